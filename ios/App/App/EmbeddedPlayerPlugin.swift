import UIKit
import WebKit
import Capacitor

/// Plays a YouTube embed in a web view of its own, laid over the app's web view.
///
/// The app's pages come from capacitor://localhost, and WKWebView sends no Referer from a
/// custom-scheme page, so YouTube refuses an embed put there ("Error 153", the embedder's
/// identity is missing). A page loaded with `loadHTMLString(_:baseURL:)` takes its base URL
/// as origin and referrer, which is the way YouTube's embedding rules name for apps whose
/// player lives in a web view. The base URL is never fetched.
///
/// JS: `show({ videoId, query })` lays the player over the app (replacing one already shown),
/// `hide()` removes it; a swipe from the left edge sends `backRequested`, because the overlay
/// covers the web view and with it every gesture the page could see.
@objc(EmbeddedPlayerPlugin)
public class EmbeddedPlayerPlugin: CAPPlugin, CAPBridgedPlugin, WKNavigationDelegate {
    public let identifier = "EmbeddedPlayerPlugin"
    public let jsName = "EmbeddedPlayer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "hide", returnType: CAPPluginReturnPromise)
    ]

    /// The player page's origin: https, and the app's id, so YouTube sees who embeds it.
    static let pageOrigin = URL(string: "https://app.ostrela/")!

    private var playerView: WKWebView?

    @objc func show(_ call: CAPPluginCall) {
        // Only a checked id and plain query characters get into the page: nothing that could
        // close the attribute or the script around them.
        guard let videoId = call.getString("videoId"),
              videoId.range(of: "^[A-Za-z0-9_-]{11}$", options: .regularExpression) != nil else {
            call.reject("not a video id")
            return
        }
        let query = call.getString("query", "")
        guard query.range(of: "^[A-Za-z0-9_.~%=&+-]*$", options: .regularExpression) != nil else {
            call.reject("not an embed query")
            return
        }
        DispatchQueue.main.async {
            guard let host = self.bridge?.viewController?.view else {
                call.reject("no view to show the player in")
                return
            }
            self.removePlayer()
            let configuration = WKWebViewConfiguration()
            configuration.allowsInlineMediaPlayback = true
            configuration.mediaTypesRequiringUserActionForPlayback = []
            let web = WKWebView(frame: host.bounds, configuration: configuration)
            web.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            web.isOpaque = false
            web.backgroundColor = .black
            web.scrollView.backgroundColor = .black
            web.scrollView.isScrollEnabled = false
            web.navigationDelegate = self
            let back = UIScreenEdgePanGestureRecognizer(target: self, action: #selector(self.edgeSwiped(_:)))
            back.edges = .left
            web.addGestureRecognizer(back)
            host.addSubview(web)
            web.loadHTMLString(Self.page(videoId: videoId, query: query), baseURL: Self.pageOrigin)
            self.playerView = web
            call.resolve()
        }
    }

    @objc func hide(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.removePlayer()
            call.resolve()
        }
    }

    @objc private func edgeSwiped(_ gesture: UIScreenEdgePanGestureRecognizer) {
        if gesture.state == .ended {
            notifyListeners("backRequested", data: [:])
        }
    }

    private func removePlayer() {
        playerView?.navigationDelegate = nil
        playerView?.removeFromSuperview()
        playerView = nil
    }

    /// The player page keeps its own document; a tap that would take the whole overlay
    /// elsewhere (the YouTube logo, a "watch on YouTube" link) opens the system browser.
    public func webView(_ webView: WKWebView,
                        decidePolicyFor navigationAction: WKNavigationAction,
                        decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        let isMainFrame = navigationAction.targetFrame?.isMainFrame ?? true
        guard isMainFrame, navigationAction.navigationType == .linkActivated,
              let url = navigationAction.request.url else {
            decisionHandler(.allow)
            return
        }
        decisionHandler(.cancel)
        if url.scheme == "https" {
            UIApplication.shared.open(url)
        }
    }

    /// The page: the embed filling the screen at 16:9, and a thin progress line along the
    /// bottom of the video while it plays and the player's controls have faded (3 s after the
    /// last touch), as the app's web player draws it.
    static func page(videoId: String, query: String) -> String {
        return """
        <!doctype html>
        <html><head><meta charset="utf-8">
        <meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
        <style>
        html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
        #box { position: absolute; inset: 0; margin: auto; width: min(100vw, calc(100vh * 16 / 9));
               aspect-ratio: 16 / 9; max-height: 100vh; }
        #player { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; }
        #line { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; display: none;
                background: rgba(255,255,255,0.3); pointer-events: none; }
        #line > div { height: 100%; width: 0; background: #f00; }
        </style></head>
        <body><div id="box">
        <iframe id="player" src="https://www.youtube.com/embed/\(videoId)?\(query)"
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen" allowfullscreen
          referrerpolicy="strict-origin-when-cross-origin"></iframe>
        <div id="line"><div></div></div></div>
        <script>
        var player = null, playing = false, last = Date.now();
        function touched() { last = Date.now(); }
        window.addEventListener('blur', touched);
        document.addEventListener('touchstart', touched, true);
        window.onYouTubeIframeAPIReady = function () {
          player = new YT.Player('player', { events: {
            onStateChange: function (e) { playing = e.data === 1; touched(); } } });
        };
        setInterval(function () {
          var line = document.getElementById('line');
          var d = player && player.getDuration ? player.getDuration() : 0;
          if (!playing || Date.now() - last < 3000 || !(d > 0)) { line.style.display = 'none'; return; }
          line.style.display = 'block';
          line.firstChild.style.width = Math.min(100, 100 * player.getCurrentTime() / d) + '%';
        }, 250);
        </script>
        <script src="https://www.youtube.com/iframe_api" async></script>
        </body></html>
        """
    }
}
