import UIKit
import Capacitor

/// The app's bridge view controller: the Capacitor one, with the app's own plugins registered.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(EmbeddedPlayerPlugin())
        bridge?.registerPluginInstance(LandscapeLockPlugin())
    }
}
