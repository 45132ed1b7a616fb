import Capacitor
import Foundation
import Network

/// Plain TCP for the live link: bytes as base64, `read` polls for up to `waitMs`.
@objc(TcpSocketPlugin)
public class TcpSocketPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TcpSocketPlugin"
    public let jsName = "VelmoraTcpSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "read", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    private let queue = DispatchQueue(label: "com.velmora.board.tcp")
    private var clients: [Int: Client] = [:]
    private var nextId = 1

    @objc func connect(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), let port = call.getInt("port"),
              let nwPort = NWEndpoint.Port(rawValue: UInt16(clamping: port)) else {
            call.reject("host and port are required")
            return
        }
        let timeoutMs = call.getInt("timeoutMs") ?? 5000
        let connection = NWConnection(host: NWEndpoint.Host(host), port: nwPort, using: .tcp)
        var settled = false
        let settle: (Bool, String?) -> Void = { [weak self] ok, message in
            guard let self = self, !settled else { return }
            settled = true
            if ok {
                let id = self.nextId
                self.nextId += 1
                let client = Client(connection: connection, queue: self.queue)
                self.clients[id] = client
                client.receive()
                call.resolve(["client": id])
            } else {
                connection.cancel()
                call.reject(message ?? "cannot connect to \(host):\(port)")
            }
        }
        connection.stateUpdateHandler = { state in
            switch state {
            case .ready: settle(true, nil)
            case .failed(let error): settle(false, "cannot connect to \(host):\(port): \(error)")
            case .waiting(let error): settle(false, "cannot connect to \(host):\(port): \(error)")
            default: break
            }
        }
        queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs)) {
            settle(false, "connect time-out after \(timeoutMs) ms: \(host):\(port)")
        }
        connection.start(queue: queue)
    }

    @objc func write(_ call: CAPPluginCall) {
        guard let data = Data(base64Encoded: call.getString("data") ?? "") else {
            call.reject("data is not base64")
            return
        }
        withClient(call) { client in
            client.connection.send(content: data, completion: .contentProcessed { error in
                if let error = error { call.reject("write failed: \(error)") } else { call.resolve() }
            })
        }
    }

    @objc func read(_ call: CAPPluginCall) {
        let maxBytes = max(1, call.getInt("maxBytes") ?? 4096)
        let waitMs = max(1, call.getInt("waitMs") ?? 1000)
        withClient(call) { client in client.read(call, maxBytes: maxBytes, waitMs: waitMs) }
    }

    @objc func close(_ call: CAPPluginCall) {
        queue.async {
            if let id = call.getInt("client"), let client = self.clients.removeValue(forKey: id) {
                client.connection.cancel()
            }
            call.resolve()
        }
    }

    private func withClient(_ call: CAPPluginCall, _ body: @escaping (Client) -> Void) {
        queue.async {
            guard let id = call.getInt("client"), let client = self.clients[id] else {
                call.reject("no open connection \(call.getInt("client").map(String.init) ?? "?")")
                return
            }
            body(client)
        }
    }

    /// A connection whose bytes are received all the time; reads take from what has arrived.
    /// Everything runs on the plugin's one queue.
    private final class Client {
        let connection: NWConnection
        private let queue: DispatchQueue
        private var buffer = Data()
        private var ended = false
        private var failure: String?
        private var waiting: (call: CAPPluginCall, maxBytes: Int)?

        init(connection: NWConnection, queue: DispatchQueue) {
            self.connection = connection
            self.queue = queue
        }

        func receive() {
            connection.receive(minimumIncompleteLength: 1, maximumLength: 65536) { [weak self] data, _, isComplete, error in
                guard let self = self else { return }
                if let data = data, !data.isEmpty { self.buffer.append(data) }
                if let error = error { self.failure = "read failed: \(error)" }
                if isComplete { self.ended = true }
                if !self.ended && self.failure == nil { self.receive() }
                self.answerWaiting()
            }
        }

        func read(_ call: CAPPluginCall, maxBytes: Int, waitMs: Int) {
            if let pending = waiting {
                // One read at a time: the older poll gets what there is now.
                waiting = nil
                answer(pending.call, maxBytes: pending.maxBytes)
            }
            if !buffer.isEmpty || ended || failure != nil {
                answer(call, maxBytes: maxBytes)
                return
            }
            waiting = (call, maxBytes)
            queue.asyncAfter(deadline: .now() + .milliseconds(waitMs)) { [weak self] in
                guard let self = self, let pending = self.waiting, pending.call === call else { return }
                self.waiting = nil
                self.answer(call, maxBytes: maxBytes)
            }
        }

        private func answerWaiting() {
            guard let pending = waiting else { return }
            waiting = nil
            answer(pending.call, maxBytes: pending.maxBytes)
        }

        private func answer(_ call: CAPPluginCall, maxBytes: Int) {
            if buffer.isEmpty, let failure = failure {
                call.reject(failure)
                return
            }
            let chunk = buffer.prefix(maxBytes)
            buffer.removeFirst(chunk.count)
            call.resolve(["data": chunk.base64EncodedString(), "ended": ended && buffer.isEmpty])
        }
    }
}
