import Capacitor
import UIKit

/// iOS apps are updated by the App Store only: there is no package to install, just the store page.
@objc(InstallPlugin)
public class InstallPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "InstallPlugin"
    public let jsName = "VelmoraInstall"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "updateWay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installApk", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "goAppStore", returnType: CAPPluginReturnPromise)
    ]

    /// "store" once the App Store id is set; without it there is no page to open, so "none".
    @objc func updateWay(_ call: CAPPluginCall) {
        call.resolve(["way": appStoreId() == nil ? "none" : "store"])
    }

    @objc func installApk(_ call: CAPPluginCall) {
        call.unavailable("installing a package is not possible on iOS; use goAppStore")
    }

    /// The App Store id (digits) is known only once the app is listed, so it is a build setting of the shell.
    @objc func goAppStore(_ call: CAPPluginCall) {
        guard let appId = appStoreId(), let url = URL(string: "itms-apps://apps.apple.com/app/id\(appId)") else {
            call.reject("VelmoraAppStoreId is not set in Info.plist")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in
                opened ? call.resolve(["result": "store opened"]) : call.reject("cannot open the App Store")
            }
        }
    }

    private func appStoreId() -> String? {
        guard let id = Bundle.main.object(forInfoDictionaryKey: "VelmoraAppStoreId") as? String, !id.isEmpty else { return nil }
        return id
    }
}
