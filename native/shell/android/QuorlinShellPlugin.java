package com.quorlin.shell;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ActivityInfo;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.regex.Pattern;

/**
 * What the app needs of the platform, done so that the page sees what a browser would show it:
 * the catalogue GET hands over the body's bytes as they arrive (no parsing, no buffering), the
 * connectivity check asks the system's resolver, the "catalog" store is read without a crash on
 * a value that is not text, orientation respects the user's rotation lock, and the back key is
 * the page's to decide. One method per job; the Swift plugin mirrors them one for one.
 */
@CapacitorPlugin(name = "QuorlinShell")
public class QuorlinShellPlugin extends Plugin {

    private static final String GROUP = "catalog";
    /** Requests at once; one more is refused rather than queued behind a hanging service. */
    static final int MAX_REQUESTS = 4;
    static final int PIECE_BYTES = 64 * 1024;
    /** Capacitor's cookie plugin injects this into every frame of the web view. */
    static final String COOKIE_INTERFACE = "CapacitorCookiesAndroidInterface";
    /** A "." or ".." path segment, also percent-encoded. */
    private static final Pattern DOT_SEGMENT = Pattern.compile("(^|/)(\\.|%2[eE]){1,2}(/|$)");

    private final Semaphore slots = new Semaphore(MAX_REQUESTS);
    private final ExecutorService requests = Executors.newCachedThreadPool();
    private final ExecutorService lookups = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, Request> running = new ConcurrentHashMap<>();

    /** Thrown inside a download to end it with one of the call's codes. */
    static final class Failure extends Exception {

        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private static final class Request {

        volatile HttpURLConnection connection;
        volatile InputStream body;
        volatile boolean cancelled;

        /**
         * Closes the socket: a read blocked on it ends with an exception. disconnect() first:
         * Android's HttpURLConnection aborts the socket there at once, from any thread. (The
         * JDK's takes the stream's lock, which a blocked read holds until its time-out.)
         */
        void close() {
            HttpURLConnection c = connection;
            InputStream in = body;
            if (c != null) c.disconnect();
            if (in != null) {
                try {
                    in.close();
                } catch (Throwable ignored) {
                    // closing is all we want; a failure here changes nothing
                }
            }
        }
    }

    @Override
    public void load() {
        // Runs before the bridge loads the first page: no frame ever sees the cookie object, and
        // no WebView cookie goes out with our own requests.
        if (getBridge().getWebView() != null) getBridge().getWebView().removeJavascriptInterface(COOKIE_INTERFACE);
        CookieHandler.setDefault(null);
        backKey();
    }

    // ---- catalogue GET ---------------------------------------------------------------------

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

    /** The build's catalogue base, from this plugin's own configuration. */
    String serverPath() {
        return getConfig().getString("serverPath", "");
    }

    /** An http(s) URL under serverPath: same scheme, host and port, path inside the base's. */
    static boolean underServerPath(String url, String base) {
        try {
            URI u = new URI(url);
            URI b = new URI(base);
            String scheme = u.getScheme() == null ? "" : u.getScheme().toLowerCase(Locale.ROOT);
            if (!scheme.equals("http") && !scheme.equals("https")) return false;
            if (!scheme.equals(b.getScheme() == null ? "" : b.getScheme().toLowerCase(Locale.ROOT))) return false;
            if (u.getRawUserInfo() != null || u.getHost() == null || !u.getHost().equalsIgnoreCase(b.getHost())) return false;
            if (portOf(u) != portOf(b)) return false;
            String path = u.getRawPath() == null ? "" : u.getRawPath();
            // "/live/../admin" is under "/live/" as text only; the service would resolve it.
            if (DOT_SEGMENT.matcher(path).find()) return false;
            String basePath = b.getRawPath() == null || b.getRawPath().isEmpty() ? "/" : b.getRawPath();
            if (path.isEmpty()) path = "/";
            if (!path.startsWith(basePath)) return false;
            return basePath.endsWith("/") || path.length() == basePath.length() || path.charAt(basePath.length()) == '/';
        } catch (Exception e) {
            return false;
        }
    }

    private static int portOf(URI u) {
        if (u.getPort() != -1) return u.getPort();
        return "https".equalsIgnoreCase(u.getScheme()) ? 443 : 80;
    }

    @PluginMethod
    public void catalogueGet(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        int idle = (int) Math.min(Integer.MAX_VALUE, count(call, "idleTimeoutMs"));
        long maxBytes = count(call, "maxBytes");
        if (id == null || url == null || idle <= 0 || maxBytes <= 0) {
            call.reject("the catalogue request is missing its id, address, time-out or ceiling", "REFUSED");
            return;
        }
        if (!underServerPath(url, serverPath())) {
            call.reject("the address " + url + " is not under the catalogue service's address", "REFUSED");
            return;
        }
        Request request = new Request();
        if (running.putIfAbsent(id, request) != null) {
            call.reject("a catalogue request with id " + id + " is already running", "REFUSED");
            return;
        }
        if (!slots.tryAcquire()) {
            running.remove(id, request);
            call.reject("too many catalogue requests at once", "BUSY");
            return;
        }
        requests.execute(() -> {
            String code = null;
            String message = null;
            long total = 0;
            try {
                total = download(id, url, idle, maxBytes, request);
            } catch (Failure f) {
                code = f.code;
                message = f.getMessage();
            } catch (Throwable t) {
                code = "CONNECTION";
                message = describe(t, idle);
            } finally {
                request.close();
                running.remove(id, request);
                slots.release();
            }
            if (request.cancelled && code != null) {
                code = "CANCELLED";
                message = "the catalogue request was cancelled";
            }
            if (code == null) {
                JSObject ret = new JSObject();
                ret.put("bytes", total);
                call.resolve(ret);
            } else {
                call.reject(message, code);
            }
        });
    }

    /** Emits the head and the pieces; returns the body's byte count. */
    private long download(String id, String url, int idle, long maxBytes, Request request) throws Throwable {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        request.connection = c;
        if (request.cancelled) throw new Failure("CANCELLED", "the catalogue request was cancelled");
        c.setInstanceFollowRedirects(false);
        c.setUseCaches(false);
        c.setConnectTimeout(idle);
        c.setReadTimeout(idle);
        c.setRequestMethod("GET");
        int status = c.getResponseCode();
        if (status < 0) throw new Failure("CONNECTION", "the catalogue service did not answer with HTTP");
        JSObject head = event(id, "head");
        head.put("status", status);
        head.put("headers", headersOf(c));
        notifyListeners("catalogue", head);
        InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
        if (in == null) return 0;
        request.body = in;
        // A cancel while connecting may find nothing to close yet (disconnect() then does
        // nothing): it set the flag first, so this sees it.
        if (request.cancelled) throw new Failure("CANCELLED", "the catalogue request was cancelled");
        byte[] buffer = new byte[PIECE_BYTES];
        long total = 0;
        while (true) {
            int n = in.read(buffer, 0, buffer.length);
            if (n < 0) return total;
            if (n == 0) continue;
            if (total + n > maxBytes) {
                request.close();
                throw new Failure("TOO_LARGE", "the catalogue is larger than " + maxBytes + " bytes");
            }
            total += n;
            JSObject piece = event(id, "piece");
            piece.put("data", Base64.getEncoder().encodeToString(n == buffer.length ? buffer : java.util.Arrays.copyOf(buffer, n)));
            notifyListeners("catalogue", piece);
        }
    }

    /** Header names lowercased, repeated ones joined with ", ", in the order they came. */
    static JSObject headersOf(HttpURLConnection c) {
        Map<String, String> joined = new LinkedHashMap<>();
        for (int i = 0; ; i++) {
            String value = c.getHeaderField(i);
            String name = c.getHeaderFieldKey(i);
            if (value == null && name == null) break;
            if (name == null || value == null) continue;
            joined.merge(name.toLowerCase(Locale.ROOT), value, (a, b) -> a + ", " + b);
        }
        JSObject headers = new JSObject();
        for (Map.Entry<String, String> e : joined.entrySet()) headers.put(e.getKey(), e.getValue());
        return headers;
    }

    private static JSObject event(String id, String kind) {
        JSObject o = new JSObject();
        o.put("id", id);
        o.put("kind", kind);
        return o;
    }

    private static String describe(Throwable t, int idle) {
        if (t instanceof SocketTimeoutException) return "the catalogue service sent nothing for " + idle + " ms";
        if (t instanceof UnknownHostException) return "the catalogue service's host is unknown";
        if (t instanceof OutOfMemoryError) return "the catalogue download ran out of memory";
        if (t instanceof IOException) return "the connection to the catalogue service failed or broke off";
        return "the catalogue download failed";
    }

    @PluginMethod
    public void catalogueCancel(PluginCall call) {
        String id = call.getString("id");
        Request request = id == null ? null : running.get(id);
        // Off the plugin thread: a close may wait for a read in progress, and every plugin call
        // of the page goes through that one thread.
        if (request != null) {
            request.cancelled = true;
            requests.execute(request::close);
        }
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
        AtomicBoolean settled = new AtomicBoolean(false);
        timers.schedule(() -> {
            if (settled.compareAndSet(false, true)) call.reject("no answer for " + host + " within " + limit + " ms", "LOOKUP");
        }, limit, TimeUnit.MILLISECONDS);
        lookups.execute(() -> {
            try {
                JSArray addresses = new JSArray();
                for (InetAddress a : InetAddress.getAllByName(host)) addresses.put(a.getHostAddress());
                JSObject ret = new JSObject();
                ret.put("addresses", addresses);
                if (settled.compareAndSet(false, true)) call.resolve(ret);
            } catch (Throwable t) {
                if (settled.compareAndSet(false, true)) call.reject("the name " + host + " could not be resolved", "LOOKUP");
            }
        });
    }

    // ---- preferences -----------------------------------------------------------------------

    private SharedPreferences store() {
        return getContext().getSharedPreferences(GROUP, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void preferenceKeys(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("keys", new JSArray(store().getAll().keySet()));
        call.resolve(ret);
    }

    @PluginMethod
    public void preferenceText(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("no key given");
            return;
        }
        Object value = store().getAll().get(key);
        if (value != null && !(value instanceof String)) {
            call.reject("the value under " + key + " is not text", "NOT_TEXT");
            return;
        }
        JSObject ret = new JSObject();
        ret.put("value", value == null ? JSObject.NULL : value);
        call.resolve(ret);
    }

    // ---- orientation, back key, leaving ------------------------------------------------------

    /** Either portrait, or any orientation, each within the user's rotation lock. */
    static int orientationFor(boolean landscape) {
        return landscape ? ActivityInfo.SCREEN_ORIENTATION_FULL_USER : ActivityInfo.SCREEN_ORIENTATION_USER_PORTRAIT;
    }

    @PluginMethod
    public void allowOrientations(PluginCall call) {
        int lock = orientationFor(Boolean.TRUE.equals(call.getBoolean("landscape", false)));
        getActivity().runOnUiThread(() -> getActivity().setRequestedOrientation(lock));
        call.resolve(new JSObject());
    }

    /** Every system back goes to the page, which decides (the callback never disables itself). */
    private void backKey() {
        if (getActivity() == null) return;
        getActivity()
            .getOnBackPressedDispatcher()
            .addCallback(
                new OnBackPressedCallback(true) {
                    @Override
                    public void handleOnBackPressed() {
                        notifyListeners("backButton", new JSObject());
                    }
                }
            );
    }

    @PluginMethod
    public void leaveApp(PluginCall call) {
        getActivity().runOnUiThread(() -> getActivity().moveTaskToBack(true));
        call.resolve(new JSObject());
    }
}
