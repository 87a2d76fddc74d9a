package com.quorlin.shell;

import android.content.Context;
import android.content.pm.ActivityInfo;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.CookieHandler;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.function.Function;

/**
 * What the app needs of the platform, done so that the page sees what a browser would show it:
 * the catalogue GET hands over the body's bytes as they arrive, the connectivity check asks the
 * system's resolver, the "catalog" store is read without a crash on a value that is not text,
 * orientation respects the user's rotation lock, and the back key is the page's to decide once
 * the page listens for it. This class only speaks to the bridge: it reads each call, hands the job
 * to CatalogueDownloads, NameLookup or CatalogStore, and answers; ShellWebViewClient decides what
 * leaves the app and what a crashed renderer does. One method per job; the Swift plugin mirrors
 * them one for one.
 */
@CapacitorPlugin(name = "QuorlinShell")
public class QuorlinShellPlugin extends Plugin {

    static final String BACK_EVENT = "backButton";

    private final NameLookup names = new NameLookup();
    private CatalogueDownloads downloads;
    private CatalogStore store;
    private OnBackPressedCallback back;

    @Override
    public void load() {
        // No cookie of the web view's goes out with our own requests.
        CookieHandler.setDefault(null);
        downloads = new CatalogueDownloads(
            getConfig().getString("serverPath", ""),
            new CatalogueDownloads.Events() {
                @Override
                public void head(String id, int status, Map<String, String> headers) {
                    JSObject head = event(id, "head");
                    head.put("status", status);
                    JSObject fields = new JSObject();
                    for (Map.Entry<String, String> e : headers.entrySet())
                        fields.put(e.getKey(), e.getValue());
                    head.put("headers", fields);
                    notifyListeners("catalogue", head);
                }

                @Override
                public void piece(String id, byte[] bytes, int length) {
                    JSObject piece = event(id, "piece");
                    piece.put(
                        "data",
                        Base64.getEncoder().encodeToString(
                            length == bytes.length ? bytes : Arrays.copyOf(bytes, length)
                        )
                    );
                    notifyListeners("catalogue", piece);
                }
            }
        );
        store = new CatalogStore(
            getContext().getSharedPreferences(CatalogStore.GROUP, Context.MODE_PRIVATE)
        );
        // Runs before the bridge loads the first page, which then gets this client.
        getBridge().setWebViewClient(new ShellWebViewClient(getBridge()));
        backKey();
    }

    /**
     * A positive whole number from the call, else 0. (PluginCall.getLong answers its default for a
     * value that org.json read as an Integer, which every figure below 2^31 is.)
     */
    static long count(PluginCall call, String name) {
        Object v = call.getData().opt(name);
        if (!(v instanceof Number)) return 0;
        double d = ((Number) v).doubleValue();
        return d >= 1 && d <= Long.MAX_VALUE && d == Math.floor(d) ? ((Number) v).longValue() : 0;
    }

    private static JSObject event(String id, String kind) {
        JSObject o = new JSObject();
        o.put("id", id);
        o.put("kind", kind);
        return o;
    }

    /** An answer that resolves `call` with `{key: value(result)}`, or rejects it with the failure. */
    private static <T> Answer<T> resolving(PluginCall call, String key, Function<T, Object> value) {
        return new Answer<T>() {
            @Override
            public void done(T result) {
                JSObject ret = new JSObject();
                ret.put(key, value.apply(result));
                call.resolve(ret);
            }

            @Override
            public void failed(ShellFailure failure) {
                reject(call, failure);
            }
        };
    }

    private static void reject(PluginCall call, ShellFailure failure) {
        call.reject(failure.getMessage(), failure.code);
    }

    // ---- catalogue GET ---------------------------------------------------------------------

    @PluginMethod
    public void catalogueGet(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        int idle = (int) Math.min(Integer.MAX_VALUE, count(call, "idleTimeoutMs"));
        long deadline = count(call, "deadlineMs");
        long maxBytes = count(call, "maxBytes");
        if (id == null || url == null || idle <= 0 || deadline <= 0 || maxBytes <= 0) {
            call.reject(
                "the catalogue request is missing its id, address, time-out, deadline or ceiling",
                "REFUSED"
            );
            return;
        }
        downloads.start(
            id,
            url,
            idle,
            deadline,
            maxBytes,
            resolving(call, "bytes", (Long bytes) -> bytes)
        );
    }

    @PluginMethod
    public void catalogueAck(PluginCall call) {
        String id = call.getString("id");
        if (id != null) downloads.taken(id, count(call, "bytes"));
        call.resolve(new JSObject());
    }

    @PluginMethod
    public void catalogueCancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null) downloads.cancel(id);
        call.resolve(new JSObject());
    }

    // ---- name lookup -----------------------------------------------------------------------

    @PluginMethod
    public void lookupHost(PluginCall call) {
        String host = call.getString("host");
        long limit = count(call, "timeoutMs");
        if (host == null || host.isEmpty() || limit <= 0) {
            call.reject("the lookup is missing its host or time limit", "LOOKUP");
            return;
        }
        names.resolve(
            host,
            limit,
            resolving(call, "addresses", (List<String> addresses) -> new JSArray(addresses))
        );
    }

    // ---- preferences -----------------------------------------------------------------------

    @PluginMethod
    public void preferenceKeys(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("keys", new JSArray(store.keys()));
        call.resolve(ret);
    }

    @PluginMethod
    public void preferenceText(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("no key given");
            return;
        }
        try {
            String value = store.text(key);
            JSObject ret = new JSObject();
            ret.put("value", value == null ? JSObject.NULL : value);
            call.resolve(ret);
        } catch (ShellFailure f) {
            reject(call, f);
        }
    }

    // ---- orientation, back key, leaving ------------------------------------------------------

    /** Either portrait, or any orientation, each within the user's rotation lock. */
    static int orientationFor(boolean landscape) {
        return landscape
            ? ActivityInfo.SCREEN_ORIENTATION_FULL_USER
            : ActivityInfo.SCREEN_ORIENTATION_USER_PORTRAIT;
    }

    @PluginMethod
    public void allowOrientations(PluginCall call) {
        int lock = orientationFor(Boolean.TRUE.equals(call.getBoolean("landscape", false)));
        getActivity().runOnUiThread(() -> getActivity().setRequestedOrientation(lock));
        call.resolve(new JSObject());
    }

    /**
     * The system back goes to the page while it listens for it, and the page decides; before it
     * listens (or once a new document has dropped its listeners) the callback is off, so the
     * system's own back runs: at the root, the task moves to the back.
     */
    private void backKey() {
        if (getActivity() == null) return;
        back = new OnBackPressedCallback(false) {
            @Override
            public void handleOnBackPressed() {
                notifyListeners(BACK_EVENT, new JSObject());
            }
        };
        getActivity().getOnBackPressedDispatcher().addCallback(back);
    }

    /** Turns the back callback on exactly while a listener of the page's is there. */
    private void followBackListeners() {
        if (back == null) return;
        boolean listening = hasListeners(BACK_EVENT);
        getActivity().runOnUiThread(() -> back.setEnabled(listening));
    }

    @Override
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        super.addListener(call);
        followBackListeners();
    }

    @Override
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void removeListener(PluginCall call) {
        super.removeListener(call);
        followBackListeners();
    }

    @Override
    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void removeAllListeners(PluginCall call) {
        super.removeAllListeners(call);
        followBackListeners();
    }

    /**
     * The bridge drops every listener when a new document starts loading (Bridge.reset, from the
     * web view client's onPageStarted): the page that asked for the downloads is gone, so are
     * they, and the system's own back runs until the new page listens.
     */
    @Override
    public void removeAllListeners() {
        super.removeAllListeners();
        if (downloads != null) downloads.cancelAll();
        followBackListeners();
    }

    @PluginMethod
    public void leaveApp(PluginCall call) {
        getActivity().runOnUiThread(() -> getActivity().moveTaskToBack(true));
        call.resolve(new JSObject());
    }
}
