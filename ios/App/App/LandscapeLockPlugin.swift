import UIKit
import Capacitor

/// Locks the app to landscape, either side: the video screen's lock.
///
/// The screen-orientation plugin cannot express it: its `lock('landscape')` sets the bridge
/// controller's orientations to `UIInterfaceOrientation.landscapeRight` alone and asks the scene
/// for `.landscapeRight` (ScreenOrientation.swift, `fromOrientationTypeToInt` and
/// `fromOrientationTypeToMask`), so turning the phone over does not turn the video. This allows
/// both landscape sides, prefers landscape right when the app is not in landscape yet, and
/// leaves the unlock to that plugin: its `unlock()` puts back the orientations it read from
/// Info.plist when it loaded.
///
/// JS: `lock()`.
@objc(LandscapeLockPlugin)
public class LandscapeLockPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LandscapeLockPlugin"
    public let jsName = "LandscapeLock"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "lock", returnType: CAPPluginReturnPromise)
    ]

    @objc func lock(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let controller = self.bridge?.viewController as? CAPBridgeViewController else {
                call.reject("no bridge view controller")
                return
            }
            controller.supportedOrientations = [
                UIInterfaceOrientation.landscapeRight.rawValue,
                UIInterfaceOrientation.landscapeLeft.rawValue
            ]
            controller.setNeedsUpdateOfSupportedInterfaceOrientations()
            if let scene = controller.view.window?.windowScene,
               !scene.interfaceOrientation.isLandscape {
                scene.requestGeometryUpdate(.iOS(interfaceOrientations: .landscapeRight)) { error in
                    CAPLog.print("LandscapeLock: \(error.localizedDescription)")
                }
            }
            call.resolve()
        }
    }
}
