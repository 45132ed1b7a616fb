import Capacitor
import UIKit

/// The app's own plugins are not found by `cap sync`; the bridge gets them here.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(FilePathPlugin())
        bridge?.registerPluginInstance(InstallPlugin())
        bridge?.registerPluginInstance(TcpSocketPlugin())
    }
}
