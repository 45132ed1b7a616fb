import Capacitor
import Foundation

/// The SGF file the app was opened with. iOS copies it into the app's Inbox first
/// (LSSupportsOpeningDocumentsInPlace is off), so the path is readable without extra grants.
@objc(FilePathPlugin)
public class FilePathPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "FilePathPlugin"
    public let jsName = "FilePath"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "sgfPath", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "linkType", returnType: CAPPluginReturnPromise)
    ]

    /// iOS hands files over under their names (the document type is declared by the suffix): no type to add.
    @objc func linkType(_ call: CAPPluginCall) {
        call.resolve([:])
    }

    /// Resolves `{ path }`; rejects when the app was not opened with a file.
    @objc func sgfPath(_ call: CAPPluginCall) {
        guard let url = ApplicationDelegateProxy.shared.lastURL, url.isFileURL else {
            call.reject("the app was not opened with a file", "NO_FILE")
            return
        }
        if url.pathExtension.lowercased() == "sgf" {
            call.resolve(["path": url.path])
            return
        }
        // The app reads ".sgf" paths only; a file handed over without the suffix is copied under one.
        do {
            let dir = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0].appendingPathComponent("opened")
            try FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
            let copy = dir.appendingPathComponent(url.lastPathComponent).appendingPathExtension("sgf")
            try? FileManager.default.removeItem(at: copy)
            try FileManager.default.copyItem(at: url, to: copy)
            call.resolve(["path": copy.path])
        } catch {
            call.reject("cannot read \(url): \(error.localizedDescription)")
        }
    }
}
