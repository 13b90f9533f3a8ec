import UIKit
import UIKit.UIGestureRecognizerSubclass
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
/// `hide()` removes it. The overlay covers the web view and with it every gesture the page
/// could see, and iOS has no system Back, so the overlay carries its own ways out, each of which
/// sends `backRequested` (the screen's Back, which the JS side honours unless the ads SDK's ad
/// is up): a swipe from the left edge; the close control "Закрыть" in the top-leading safe area,
/// which shows and fades with the player's controls and comes back with any touch on the
/// overlay (`TouchObserver`); and VoiceOver's escape gesture (the two-finger Z,
/// `accessibilityPerformEscape`). While it is up, VoiceOver reaches nothing under
/// it (`accessibilityViewIsModal`), and the home indicator is auto-hidden: the overlay's web view
/// is the view of a child controller of the bridge's, which MainViewController names as the one
/// to ask (`childForHomeIndicatorAutoHidden`).
///
/// The overlay follows the app's page: when the bridge's web view loads a page (a reload, or the
/// reload after its web content process ended) the player is removed, since the page that asked
/// for it is gone. When the overlay's own web content process ends, its page is loaded again.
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

    /// The name the player page posts to when its close control is tapped.
    static let closeMessage = "close"

    private var playerView: PlayerWebView?
    /// What the overlay shows, for a reload after its web content process ended.
    private var playerPage: String?
    private var bridgePageLoading: NSKeyValueObservation?

    override public func load() {
        bridgePageLoading = webView?.observe(\.isLoading, options: [.new]) { [weak self] web, _ in
            guard web.isLoading else { return }
            DispatchQueue.main.async { self?.removePlayer() }
        }
    }

    deinit {
        bridgePageLoading?.invalidate()
    }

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
            guard let controller = self.bridge?.viewController, let host = controller.view else {
                call.reject("no view to show the player in")
                return
            }
            self.removePlayer()
            let configuration = WKWebViewConfiguration()
            configuration.allowsInlineMediaPlayback = true
            configuration.mediaTypesRequiringUserActionForPlayback = []
            // The handler is held weakly: the content controller keeps its handlers alive.
            configuration.userContentController.add(WeakMessageHandler(self), name: Self.closeMessage)
            let web = PlayerWebView(frame: host.bounds, configuration: configuration)
            web.accessibilityViewIsModal = true
            web.onEscape = { [weak self] in self?.notifyListeners("backRequested", data: [:]) }
            web.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            web.isOpaque = false
            web.backgroundColor = .black
            web.scrollView.backgroundColor = .black
            web.scrollView.isScrollEnabled = false
            web.navigationDelegate = self
            let back = UIScreenEdgePanGestureRecognizer(target: self, action: #selector(self.edgeSwiped(_:)))
            back.edges = .left
            web.addGestureRecognizer(back)
            // Touches inside the player's frame (another origin) never reach the page's own
            // listeners; this sees every touch on the overlay and tells the page.
            let touches = TouchObserver(target: nil, action: nil)
            touches.onTouch = { [weak web] in web?.evaluateJavaScript("touched()", completionHandler: nil) }
            web.addGestureRecognizer(touches)
            let holder = EmbeddedPlayerViewController()
            holder.view = web
            controller.addChild(holder)
            host.addSubview(web)
            holder.didMove(toParent: controller)
            controller.setNeedsUpdateOfHomeIndicatorAutoHidden()
            let page = Self.page(videoId: videoId, query: query)
            web.loadHTMLString(page, baseURL: Self.pageOrigin)
            self.playerView = web
            self.playerPage = page
            // VoiceOver starts on the overlay, not on the page under it.
            UIAccessibility.post(notification: .screenChanged, argument: web)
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
        guard let web = playerView else { return }
        web.navigationDelegate = nil
        web.onEscape = nil
        web.configuration.userContentController.removeScriptMessageHandler(forName: Self.closeMessage)
        let holder = web.next as? EmbeddedPlayerViewController
        let parent = holder?.parent
        holder?.willMove(toParent: nil)
        web.removeFromSuperview()
        holder?.removeFromParent()
        parent?.setNeedsUpdateOfHomeIndicatorAutoHidden()
        playerView = nil
        playerPage = nil
        UIAccessibility.post(notification: .screenChanged, argument: nil)
    }

    fileprivate func closeTapped() {
        notifyListeners("backRequested", data: [:])
    }

    /// The overlay's web content process ended (memory pressure, a crash): load its page again
    /// instead of leaving a blank overlay over the app.
    public func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        guard webView === playerView, let page = playerPage else { return }
        webView.loadHTMLString(page, baseURL: Self.pageOrigin)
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
        <html lang="ru"><head><meta charset="utf-8">
        <meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no, viewport-fit=cover">
        <style>
        html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
        #box { position: absolute; inset: 0; margin: auto; width: min(100vw, calc(100vh * 16 / 9));
               aspect-ratio: 16 / 9; max-height: 100vh; }
        #player { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; }
        #line { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; display: none;
                background: rgba(255,255,255,0.3); pointer-events: none; }
        #line > div { height: 100%; width: 0; background: #f00; }
        #close { position: fixed; z-index: 1; width: 44px; height: 44px; padding: 0; border: 0;
                 top: calc(env(safe-area-inset-top) + 8px); left: calc(env(safe-area-inset-left) + 8px);
                 border-radius: 22px; background: rgba(0,0,0,0.5); color: #fff;
                 font: 24px/44px -apple-system, sans-serif; transition: opacity 0.3s; }
        #close.faded { opacity: 0; pointer-events: none; }
        </style></head>
        <body><button id="close" type="button" aria-label="Закрыть">&#x2715;</button><div id="box">
        <iframe id="player" src="https://www.youtube.com/embed/\(videoId)?\(query)"
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen" allowfullscreen
          referrerpolicy="strict-origin-when-cross-origin"></iframe>
        <div id="line"><div></div></div></div>
        <script>
        var player = null, playing = false, last = Date.now();
        // Called by the page's own listeners and, for touches inside the player's frame, which
        // the page never sees, by the plugin (TouchObserver).
        function touched() { last = Date.now(); }
        window.addEventListener('blur', touched);
        document.addEventListener('touchstart', touched, true);
        window.onYouTubeIframeAPIReady = function () {
          player = new YT.Player('player', { events: {
            onStateChange: function (e) { playing = e.data === 1; touched(); } } });
        };
        document.getElementById('close').addEventListener('click', function () {
          window.webkit.messageHandlers.\(closeMessage).postMessage('');
        });
        setInterval(function () {
          var line = document.getElementById('line');
          var d = player && player.getDuration ? player.getDuration() : 0;
          // The close control shows with the player's controls: while paused, and for 3 s after
          // a touch; a faded one lets a tap through to the player, which brings both back.
          document.getElementById('close').className = playing && Date.now() - last >= 3000 ? 'faded' : '';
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

/// Holds the overlay's web view as its view, so that the bridge's controller can hand it the
/// home indicator while the player is up.
final class EmbeddedPlayerViewController: UIViewController {
    override var prefersHomeIndicatorAutoHidden: Bool { true }
}

/// Sees every touch that begins on the view it is added to, the subviews WebKit draws the
/// player's cross-origin frame in included, and takes no part in any gesture: it never
/// recognises (it fails at once), cancels and delays nothing, and lets every other recogniser
/// run beside it.
final class TouchObserver: UIGestureRecognizer, UIGestureRecognizerDelegate {
    var onTouch: (() -> Void)?

    override init(target: Any?, action: Selector?) {
        super.init(target: target, action: action)
        cancelsTouchesInView = false
        delaysTouchesBegan = false
        delaysTouchesEnded = false
        delegate = self
    }

    override func touchesBegan(_ touches: Set<UITouch>, with event: UIEvent) {
        onTouch?()
        state = .failed
    }

    func gestureRecognizer(_ gestureRecognizer: UIGestureRecognizer,
                           shouldRecognizeSimultaneouslyWith other: UIGestureRecognizer) -> Bool {
        return true
    }
}

/// The overlay's web view: VoiceOver's escape gesture on it is the screen's Back.
final class PlayerWebView: WKWebView {
    var onEscape: (() -> Void)?

    override func accessibilityPerformEscape() -> Bool {
        guard let onEscape = onEscape else { return false }
        onEscape()
        return true
    }
}

/// Hands the page's close message to the plugin without the content controller keeping the
/// plugin alive (it holds its handlers strongly).
private final class WeakMessageHandler: NSObject, WKScriptMessageHandler {
    private weak var plugin: EmbeddedPlayerPlugin?

    init(_ plugin: EmbeddedPlayerPlugin) {
        self.plugin = plugin
    }

    func userContentController(_ userContentController: WKUserContentController,
                               didReceive message: WKScriptMessage) {
        guard message.name == EmbeddedPlayerPlugin.closeMessage else { return }
        plugin?.closeTapped()
    }
}
