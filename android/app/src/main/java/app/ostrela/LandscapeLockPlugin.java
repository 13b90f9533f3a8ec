package app.ostrela;

import android.content.pm.ActivityInfo;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Locks the app to landscape, either side: the video screen's lock. USER_LANDSCAPE follows the
 * sensor between the two sides only while the user allows rotation; with rotation locked it
 * stays on the side it took. SENSOR_LANDSCAPE would turn with the sensor even then (the
 * manifest's screenOrientation docs: "The sensor is used even if the user has locked
 * sensor-based rotation"). On large screens (smallest width >= 600 dp) Android 16 ignores
 * both for apps that target SDK 36, and the screen stays as the user holds it: the video
 * screen is laid out for portrait too.
 *
 * The screen-orientation plugin cannot express it: it maps 'landscape' (and
 * 'landscape-primary') to SCREEN_ORIENTATION_LANDSCAPE, one side only, and
 * 'landscape-secondary' to SCREEN_ORIENTATION_REVERSE_LANDSCAPE (ScreenOrientation.java,
 * fromOrientationTypeToEnum), so turning the phone over does not turn the video. The unlock
 * stays that plugin's: it sets SCREEN_ORIENTATION_UNSPECIFIED whatever set the lock.
 */
@CapacitorPlugin(name = "LandscapeLock")
public class LandscapeLockPlugin extends Plugin {

    @PluginMethod
    public void lock(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_USER_LANDSCAPE);
                call.resolve();
            });
    }
}
