package com.velmora.board;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** Hands a downloaded update package to the system installer, or opens the store page. */
@CapacitorPlugin(name = "VelmoraInstall")
public class InstallPlugin extends Plugin {

    private static final String APK = "application/vnd.android.package-archive";

    /** `{ way }`: "package" in the sideload build, "store" in the store build, which must never install one. */
    @PluginMethod
    public void updateWay(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("way", BuildConfig.SELF_UPDATE ? "package" : "store");
        call.resolve(ret);
    }

    /** `{ apkPath, appId }`: resolves once the installer is shown; rejects when it cannot be. */
    @PluginMethod
    public void installApk(PluginCall call) {
        if (!BuildConfig.SELF_UPDATE) {
            call.reject("the store build is updated by the store", "STORE_BUILD");
            return;
        }
        String apkPath = call.getString("apkPath");
        String appId = call.getString("appId", getContext().getPackageName());
        if (apkPath == null || apkPath.isEmpty()) {
            call.reject("apkPath is required");
            return;
        }
        File apk = new File(apkPath.startsWith("file:") ? Uri.parse(apkPath).getPath() : apkPath);
        if (!apk.isFile()) {
            call.reject("no package at " + apkPath);
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(allow);
            } catch (ActivityNotFoundException ignored) {
                // No settings screen for it on this device: the rejection below still tells the app.
            }
            call.reject("installing packages is not allowed for this app", "NOT_ALLOWED");
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), appId + ".fileprovider", apk);
            Intent intent = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, APK);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            JSObject ret = new JSObject();
            ret.put("result", "installer opened");
            call.resolve(ret);
        } catch (IllegalArgumentException | ActivityNotFoundException e) {
            call.reject("cannot open the installer: " + e.getMessage(), e);
        }
    }

    /** The store app's page of this app, else the store's web page. */
    @PluginMethod
    public void goAppStore(PluginCall call) {
        String appId = getContext().getPackageName();
        try {
            open("market://details?id=" + appId);
        } catch (ActivityNotFoundException e) {
            open("https://play.google.com/store/apps/details?id=" + appId);
        }
        call.resolve();
    }

    private void open(String url) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
    }
}
