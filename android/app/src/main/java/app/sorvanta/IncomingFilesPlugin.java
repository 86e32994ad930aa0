package app.sorvanta;

import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * Files other apps hand to Sorvanta ("Open with" and "Share"): their content addresses and names go to the
 * app, which reads each as a stream through the WebView's local server. Nothing is copied here, and nothing
 * but the addresses crosses the bridge.
 */
@CapacitorPlugin(name = "IncomingFiles")
public class IncomingFilesPlugin extends Plugin {

    @Override
    public void load() {
        Intent intent = getActivity().getIntent();
        // Reopened from the recent apps, the activity is given its first intent again: those files were taken then.
        if (intent != null && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0) {
            receive(intent);
        }
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        receive(intent);
    }

    private void receive(Intent intent) {
        List<Uri> uris = urisOf(intent);
        if (uris.isEmpty()) return;
        JSArray files = new JSArray();
        for (Uri uri : uris) {
            String type = getContext().getContentResolver().getType(uri);
            JSObject file = new JSObject();
            file.put("uri", uri.toString());
            file.put("name", displayName(uri));
            file.put("mimeType", type != null ? type : intent.getType());
            files.put(file);
        }
        JSObject batch = new JSObject();
        batch.put("files", files);
        // Kept until the app listens: a share can be what starts the app.
        notifyListeners("filesReceived", batch, true);
    }

    private static List<Uri> urisOf(Intent intent) {
        List<Uri> uris = new ArrayList<>();
        String action = intent.getAction();
        if (Intent.ACTION_VIEW.equals(action)) {
            if (intent.getData() != null) uris.add(intent.getData());
        } else if (Intent.ACTION_SEND.equals(action)) {
            Uri uri = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (uri != null) uris.add(uri);
        } else if (Intent.ACTION_SEND_MULTIPLE.equals(action)) {
            ArrayList<Uri> list = IntentCompat.getParcelableArrayListExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (list != null) {
                for (Uri uri : list) if (uri != null) uris.add(uri);
            }
        }
        return uris;
    }

    /** The name the sending app gives the file, as a plain file name: another app's name is never a path here. */
    private String displayName(Uri uri) {
        String name = null;
        try (
            Cursor cursor = getContext()
                .getContentResolver()
                .query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)
        ) {
            if (cursor != null && cursor.moveToFirst()) name = cursor.getString(0);
        } catch (RuntimeException error) {
            Logger.warn("IncomingFiles", "no name for " + uri + ": " + error.getMessage());
        }
        if (name == null) name = uri.getLastPathSegment();
        if (name == null) return "";
        return name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
    }
}
