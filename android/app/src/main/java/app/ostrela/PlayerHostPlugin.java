package app.ostrela;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedReader;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * Answers https://player.ostrela/ from the app's own files: the video player's page
 * (player.html) and the files it loads, as the build lists them in player-files.txt
 * (tools/build/player_files.ts), and nothing else. The page runs the
 * video site's script, so it must not share the app's origin (http://localhost, where the
 * favourites and the catalogue address live); a host of its own is another origin, and an
 * https one, so the embed inside it is sent the referrer the video site asks for.
 *
 * No request for this host leaves the device: the web view client answers it before the
 * network is asked (a missing file is a 404 here). Every other request goes to the bridge's
 * own client as before. The plugin has no methods; it only installs the client when the bridge
 * loads it, which is before the bridge loads the app's page.
 */
@CapacitorPlugin(name = "PlayerHost")
public class PlayerHostPlugin extends Plugin {

    /** The host the app's web player frames (ANDROID_PLAYER_ORIGIN in the web code). */
    static final String HOST = "player.ostrela";

    /** The app's origin in the shell: the only document that may frame the page. */
    static final String APP_ORIGIN = "http://localhost";

    /** Where the bridge keeps the built web files among the app's assets. */
    private static final String ASSET_ROOT = "public";

    /** The build's list of the player page's files, one path a line. */
    static final String PLAYER_FILES = "player-files.txt";

    /** The listed paths, read once on the first request (null until then). */
    private Set<String> served;

    @Override
    public void load() {
        Bridge bridge = getBridge();
        bridge.setWebViewClient(new PlayerHostClient(bridge));
    }

    private final class PlayerHostClient extends BridgeWebViewClient {

        PlayerHostClient(Bridge bridge) {
            super(bridge);
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            Uri url = request.getUrl();
            if (!"https".equals(url.getScheme()) || !HOST.equals(url.getHost())) {
                return super.shouldInterceptRequest(view, request);
            }
            return answer(request.getMethod(), url.getPath());
        }
    }

    /** A page left to the web view: the player host's, never handed to another app. */
    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        if ("https".equals(url.getScheme()) && HOST.equals(url.getHost())) return Boolean.FALSE;
        return null;
    }

    private WebResourceResponse answer(String method, String path) {
        Map<String, String> headers = new HashMap<>();
        // The page's own policy is in its <meta>; only a header can say who may frame it.
        headers.put("Content-Security-Policy", "frame-ancestors " + APP_ORIGIN);
        headers.put("Referrer-Policy", "strict-origin-when-cross-origin");
        headers.put("X-Content-Type-Options", "nosniff");
        headers.put("Cache-Control", "no-cache");
        if (!"GET".equals(method) || path == null || !path.startsWith("/") || !servedFiles().contains(path.substring(1))) {
            return notFound(headers);
        }
        try {
            InputStream body = getContext().getAssets().open(ASSET_ROOT + path);
            return new WebResourceResponse(mimeType(path), "utf-8", 200, "OK", headers, body);
        } catch (IOException e) {
            return notFound(headers);
        }
    }

    /** The build's list; an app without one serves nothing here. Requests come on several threads. */
    private synchronized Set<String> servedFiles() {
        if (served != null) return served;
        Set<String> files = new HashSet<>();
        try (
            BufferedReader lines = new BufferedReader(
                new InputStreamReader(getContext().getAssets().open(ASSET_ROOT + "/" + PLAYER_FILES), StandardCharsets.UTF_8)
            )
        ) {
            for (String line = lines.readLine(); line != null; line = lines.readLine()) {
                String name = line.trim();
                if (!name.isEmpty()) files.add(name);
            }
        } catch (IOException e) {
            files.clear();
        }
        served = files;
        return served;
    }

    private static WebResourceResponse notFound(Map<String, String> headers) {
        byte[] text = "not found\n".getBytes(StandardCharsets.UTF_8);
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", headers, new ByteArrayInputStream(text));
    }

    private static String mimeType(String path) {
        if (path.endsWith(".html")) return "text/html";
        if (path.endsWith(".css")) return "text/css";
        return "text/javascript";
    }
}
