package com.velmora.board;

import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;

/** The SGF file the app was opened with. */
@CapacitorPlugin(name = "FilePath")
public class FilePathPlugin extends Plugin {

    private Uri opened;
    /** The type the opening intent announced (or its provider answers), if any. */
    private String openedType;

    @Override
    public void load() {
        take(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        take(intent);
    }

    private void take(Intent intent) {
        if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction()) || intent.getData() == null) return;
        opened = intent.getData();
        openedType = typeOf(intent);
    }

    private String typeOf(Intent intent) {
        try {
            return intent.resolveType(getContext().getContentResolver());
        } catch (RuntimeException e) {
            // A provider that refuses the query: the intent's own type, if it has one.
            return intent.getType();
        }
    }

    /** `{ type }` of a handed-over link: the opening intent's type, else its provider's; no type when neither tells. */
    @PluginMethod
    public void linkType(PluginCall call) {
        String url = call.getString("url", "");
        String type = null;
        if (opened != null && opened.toString().equals(url)) type = openedType;
        if (type == null && url.startsWith("content:")) {
            try {
                type = getContext().getContentResolver().getType(Uri.parse(url));
            } catch (RuntimeException ignored) {
                // No answer from the provider: the link's name decides.
            }
        }
        JSObject ret = new JSObject();
        if (type != null) ret.put("type", type);
        call.resolve(ret);
    }

    /** Resolves `{ path }`; rejects when the app was not opened with a file. */
    @PluginMethod
    public void sgfPath(PluginCall call) {
        if (opened == null) {
            call.reject("the app was not opened with a file", "NO_FILE");
            return;
        }
        try {
            JSObject ret = new JSObject();
            ret.put("path", pathOf(opened));
            call.resolve(ret);
        } catch (IOException | SecurityException e) {
            call.reject("cannot read " + opened + ": " + e.getMessage(), e);
        }
    }

    private String pathOf(Uri uri) throws IOException {
        if ("file".equals(uri.getScheme())) return uri.getPath();
        String text = uri.toString();
        if (text.toLowerCase(Locale.ROOT).endsWith(".sgf")) return text;
        // File managers hand over document ids without the suffix; the app reads a ".sgf" path.
        File dir = new File(getContext().getCacheDir(), "opened");
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        File out = new File(dir, fileName(uri));
        try (InputStream in = getContext().getContentResolver().openInputStream(uri); OutputStream os = new FileOutputStream(out)) {
            if (in == null) throw new IOException("no content");
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) os.write(buffer, 0, n);
        }
        return out.getAbsolutePath();
    }

    private String fileName(Uri uri) {
        String name = null;
        try (Cursor c = getContext().getContentResolver().query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (c != null && c.moveToFirst()) name = c.getString(0);
        } catch (RuntimeException ignored) {
            // Some providers answer no queries; the default name below does.
        }
        String safe = name == null ? "" : name.replaceAll("[\\\\/:*?\"<>|]", "_");
        if (safe.isEmpty()) safe = "opened";
        return safe.toLowerCase(Locale.ROOT).endsWith(".sgf") ? safe : safe + ".sgf";
    }
}
