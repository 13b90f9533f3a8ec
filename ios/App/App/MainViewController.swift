import UIKit
import Capacitor

/// The app's bridge view controller: the Capacitor one, with the app's own plugins registered.
class MainViewController: CAPBridgeViewController {
    /// While the player overlay is up, it decides the home indicator (hidden).
    override var childForHomeIndicatorAutoHidden: UIViewController? {
        return children.first { $0 is EmbeddedPlayerViewController }
    }

    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(EmbeddedPlayerPlugin())
        bridge?.registerPluginInstance(LandscapeLockPlugin())
    }
}
