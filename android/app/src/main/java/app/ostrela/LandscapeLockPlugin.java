package app.ostrela;

import android.content.pm.ActivityInfo;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Locks the app to landscape, either side, following the sensor: the video screen's lock.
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
                getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
                call.resolve();
            });
    }
}
