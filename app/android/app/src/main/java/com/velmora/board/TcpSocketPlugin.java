package com.velmora.board;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.Arrays;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/** Plain TCP for the live link: bytes as base64, `read` polls for up to `waitMs`. */
@CapacitorPlugin(name = "VelmoraTcpSocket")
public class TcpSocketPlugin extends Plugin {

    private final Map<Integer, Socket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    // Reads block for up to their wait; the bridge's one plugin thread must stay free for other calls.
    private final ExecutorService pool = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        int timeoutMs = call.getInt("timeoutMs", 5000);
        if (host == null || port == null) {
            call.reject("host and port are required");
            return;
        }
        pool.execute(() -> {
            Socket socket = new Socket();
            try {
                socket.setTcpNoDelay(true);
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
                int id = nextId.getAndIncrement();
                sockets.put(id, socket);
                JSObject ret = new JSObject();
                ret.put("client", id);
                call.resolve(ret);
            } catch (IOException e) {
                closeQuietly(socket);
                call.reject("cannot connect to " + host + ":" + port + ": " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        Socket socket = socketOf(call);
        if (socket == null) return;
        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        pool.execute(() -> {
            try {
                // One socket's writes are serialised so their bytes keep the order they were written in.
                synchronized (socket) {
                    socket.getOutputStream().write(bytes);
                    socket.getOutputStream().flush();
                }
                call.resolve();
            } catch (IOException e) {
                call.reject("write failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        Socket socket = socketOf(call);
        if (socket == null) return;
        int maxBytes = Math.max(1, call.getInt("maxBytes", 4096));
        int waitMs = Math.max(1, call.getInt("waitMs", 1000));
        pool.execute(() -> {
            JSObject ret = new JSObject();
            byte[] buffer = new byte[maxBytes];
            try {
                socket.setSoTimeout(waitMs);
                int n = socket.getInputStream().read(buffer);
                ret.put("data", n > 0 ? Base64.encodeToString(Arrays.copyOf(buffer, n), Base64.NO_WRAP) : "");
                ret.put("ended", n < 0);
                call.resolve(ret);
            } catch (SocketTimeoutException e) {
                ret.put("data", "");
                ret.put("ended", false);
                call.resolve(ret);
            } catch (IOException e) {
                call.reject("read failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer id = call.getInt("client");
        Socket socket = id == null ? null : sockets.remove(id);
        if (socket != null) closeQuietly(socket);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Socket socket : sockets.values()) closeQuietly(socket);
        sockets.clear();
        pool.shutdownNow();
    }

    private Socket socketOf(PluginCall call) {
        Integer id = call.getInt("client");
        Socket socket = id == null ? null : sockets.get(id);
        if (socket == null) call.reject("no open connection " + id);
        return socket;
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is the end of it either way.
        }
    }
}
