package com.quorlin.shell.jvm;

import android.content.Context;
import android.content.ContextWrapper;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.ValueCallback;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import androidx.activity.OnBackPressedDispatcher;
import androidx.appcompat.app.AppCompatActivity;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.CapConfig;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethodHandle;
import com.quorlin.shell.QuorlinShellPlugin;
import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.PrintStream;
import java.lang.reflect.Field;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Runs the shell plugin on the JVM through Capacitor's own PluginHandle, PluginCall and
 * MessageHandler, the way a current device's web view does: the page's calls arrive as messages
 * of the web message listener that MessageHandler adds ("androidBridge"), as native-bridge.js
 * posts them ({callbackId, pluginId, methodName, options}), and the answers go back through the
 * listener's reply proxy. It prints one JSON line per message the page would receive ("result"
 * for a call's answer, "event" for a listener's, with "via": "reply" or "script"), per platform
 * call the plugin makes, and per log line ("log").
 *
 * argv[0]: the app's capacitor.config.json as the CLI writes it; argv[1]: the steps (JSON array),
 * or "-" to read them one a line from standard input (after a "ready" line), each one of
 *   {"do":"listen","event":E}             addListener, as the page's addListener does
 *   {"do":"call","method":M,"as":A,"data":{...},"frame":true?}  a call (from a frame: "frame")
 *   {"do":"await","as":A}                 until that call settles
 *   {"do":"awaitEvent","kind":K,"id":I}   until a catalogue event of that kind arrives
 *   {"do":"store","values":{...}}         the "catalog" store's content (numbers: Integer)
 *   {"do":"back"}                         the system back key, once the calls so far have run
 *   {"do":"pageStarted"}                  a new document starts loading (the bridge resets)
 *   {"do":"reload"}                       the same, then once the gone page's messages have
 *                                         reached it, a "reloaded" line
 *   {"do":"page","msPerMessage":N,"acks":B}  how the page takes messages: N ms each (default 0),
 *                                         and whether it acknowledges each piece it took, as the
 *                                         page's reader does (default true)
 *   {"do":"navigate","url":U,"mainFrame":B,"gesture":B}  a navigation the web view asks about
 *   {"do":"rendererGone","crashed":B}     the web view's renderer has gone
 * The first line, "ready", names the plugin's own methods as Capacitor's PluginHandle found them
 * and which of Capacitor's disableable core plugins its configuration leaves to be registered.
 * Catalogue pieces are not printed one by one (unless -Dquorlin.rawPieces=true): per request id,
 * one "pieces" line before its result says how many, how many bytes, their SHA-256, the largest,
 * and whether every one was standard base64 without line breaks. Messages reach the page one
 * after the other on a thread of their own, as the web view queues them for its main thread; the
 * last line, "done", says the most that ever waited there.
 */
public final class ShellDriver {

    /** -Dquorlin.rawPieces=true: every piece printed as the page gets it, not only counted. */
    private static final boolean RAW_PIECES = Boolean.getBoolean("quorlin.rawPieces");
    private static final Pattern BASE64 = Pattern.compile("[A-Za-z0-9+/]*={0,2}");
    /** Capacitor's core plugins that a configuration may keep from being registered. */
    private static final String[] DISABLEABLE = { "CapacitorCookies", "CapacitorHttp" };

    static final class Pieces {

        int count;
        long bytes;
        int largest;
        boolean wellFormed = true;
        final MessageDigest sha;

        Pieces() throws Exception {
            sha = MessageDigest.getInstance("SHA-256");
        }
    }

    private final Map<String, Pieces> pieces = new HashMap<>();
    private final Map<String, String> callbackOf = new HashMap<>();
    private final HashSet<String> settled = new HashSet<>();
    private final List<String> kinds = new ArrayList<>();
    private final Map<String, Object> store = new HashMap<>();
    private int piecesAfterResult;
    /** The page: messages waiting for it, taken one at a time. */
    private final LinkedBlockingQueue<Runnable> toPage = new LinkedBlockingQueue<>();
    private final AtomicInteger waiting = new AtomicInteger();
    private final AtomicInteger mostWaiting = new AtomicInteger();
    private volatile int msPerMessage;
    private volatile boolean acks = true;

    /** How the page posts a message to the bridge's web message listener. */
    private interface FromPage {
        void send(String message, boolean mainFrame);
    }

    private FromPage fromPage;
    private String pluginId;
    /** Body bytes the page took, per request id. */
    private final Map<String, Long> taken = new HashMap<>();
    private int ackCalls;

    static synchronized void print(JSONObject line) {
        STDOUT.println(line.toString());
        STDOUT.flush();
    }

    private static final PrintStream STDOUT = System.out;

    private static JSONObject line(String type) throws Exception {
        return new JSONObject().put("type", type);
    }

    /** A line of one field, for the platform calls the plugin makes (which cannot throw). */
    private static void report(String type, String key, Object value) {
        try {
            print(line(type).put(key, value));
        } catch (Exception ignored) {}
    }

    /** Standard error (android.util.Log's lines, and any trace) as "log" lines, in order. */
    private static void logLines() {
        System.setErr(
            new PrintStream(
                new OutputStream() {
                    private final ByteArrayOutputStream pending = new ByteArrayOutputStream();

                    @Override
                    public synchronized void write(int b) {
                        if (b != '\n') {
                            pending.write(b);
                            return;
                        }
                        report("log", "line", pending.toString(StandardCharsets.UTF_8));
                        pending.reset();
                    }
                },
                true,
                StandardCharsets.UTF_8
            )
        );
    }

    /** The legacy path (a script run in the page), which the reply proxy replaces on devices. */
    synchronized void fromScript(String script) {
        String prefix = "window.Capacitor.fromNative(";
        if (!script.startsWith(prefix) || !script.endsWith(")")) {
            throw new IllegalStateException("not a bridge message: " + script);
        }
        toPage(script.substring(prefix.length(), script.length() - 1), "script");
    }

    /**
     * One message as Capacitor's MessageHandler hands it to the page
     * ({save, callbackId, pluginId, methodName, success, data|error}).
     */
    synchronized void toPage(String json, String via) {
        try {
            JSONObject m = new JSONObject(json);
            String as = m.getString("callbackId");
            if (as.startsWith("ack-")) {
                ackCalls++;
                return;
            }
            if (m.optBoolean("save")) {
                JSONObject data = m.getJSONObject("data");
                if (data.has("kind")) onCatalogue(data, m, via);
                else print(line("event").put("via", via).put("message", m));
                return;
            }
            Pieces p = pieces.remove(ofId(as));
            if (p != null) {
                StringBuilder hex = new StringBuilder();
                for (byte b : p.sha.digest()) hex.append(String.format("%02x", b));
                print(
                    line("pieces")
                        .put("id", ofId(as))
                        .put("count", p.count)
                        .put("bytes", p.bytes)
                        .put("largest", p.largest)
                        .put("sha256", hex.toString())
                        .put("wellFormed", p.wellFormed)
                );
            }
            settled.add(as);
            print(line("result").put("via", via).put("message", m));
            notifyAll();
        } catch (Exception e) {
            e.printStackTrace();
        }
    }

    private String callbackFor(String id) {
        for (Map.Entry<String, String> e : callbackOf.entrySet())
            if (e.getValue().equals(id)) return e.getKey();
        return id;
    }

    private String ofId(String as) {
        return callbackOf.getOrDefault(as, as);
    }

    private void onCatalogue(JSONObject data, JSONObject message, String via) throws Exception {
        String id = data.getString("id");
        String kind = data.getString("kind");
        kinds.add(kind + ":" + id);
        if (settled.contains(callbackFor(id))) piecesAfterResult++;
        if ("piece".equals(kind) && RAW_PIECES) print(
            line("event").put("via", via).put("message", message)
        );
        if ("piece".equals(kind)) {
            String b64 = data.getString("data");
            Pieces p = pieces.get(id);
            if (p == null) pieces.put(id, (p = new Pieces()));
            byte[] raw = BASE64.matcher(b64).matches()
                ? Base64.getDecoder().decode(b64)
                : new byte[0];
            if (!BASE64.matcher(b64).matches() || b64.length() % 4 != 0) p.wellFormed = false;
            p.count++;
            p.bytes += raw.length;
            p.largest = Math.max(p.largest, raw.length);
            p.sha.update(raw);
            long took = taken.merge(id, (long) raw.length, Long::sum);
            if (acks) ack(id, took);
        } else {
            print(line("event").put("via", via).put("message", message));
        }
        notifyAll();
    }

    /** The page's reader took the body up to `bytes`: it says so, as native_http.ts does. */
    private void ack(String id, long bytes) throws Exception {
        fromPage.send(
            new JSONObject()
                .put("callbackId", "ack-" + id + "-" + bytes)
                .put("pluginId", pluginId)
                .put("methodName", "catalogueAck")
                .put("options", new JSONObject().put("id", id).put("bytes", bytes))
                .toString(),
            true
        );
    }

    /** The page thread: each message in turn, taking msPerMessage over each. */
    private void page() {
        while (true) {
            try {
                Runnable message = toPage.take();
                message.run();
                waiting.decrementAndGet();
                if (msPerMessage > 0) Thread.sleep(msPerMessage);
            } catch (Throwable t) {
                t.printStackTrace();
            }
        }
    }

    private void post(Runnable message) {
        mostWaiting.accumulateAndGet(waiting.incrementAndGet(), Math::max);
        toPage.add(message);
    }

    /** Until every message posted so far has reached the page. */
    private void drain() throws Exception {
        CountDownLatch reached = new CountDownLatch(1);
        post(reached::countDown);
        if (!reached.await(60, TimeUnit.SECONDS)) throw new IllegalStateException(
            "the page is stuck"
        );
    }

    synchronized void awaitSettled(String as) throws Exception {
        long end = System.currentTimeMillis() + 60_000;
        while (!settled.contains(as)) {
            long left = end - System.currentTimeMillis();
            if (left <= 0) throw new IllegalStateException("call " + as + " never settled");
            wait(left);
        }
    }

    synchronized void awaitEvent(String kind, String id) throws Exception {
        long end = System.currentTimeMillis() + 60_000;
        while (!kinds.contains(kind + ":" + id)) {
            long left = end - System.currentTimeMillis();
            if (left <= 0) throw new IllegalStateException("no " + kind + " event for " + id);
            wait(left);
        }
    }

    /** The host's "catalog" store, read-only as the shell uses it. */
    private final class CatalogFile implements SharedPreferences {

        @Override
        public Map<String, ?> getAll() {
            return new HashMap<>(store);
        }

        private <T> T typed(String key, T defValue, Class<T> type) {
            Object v = store.get(key);
            if (v == null) return defValue;
            if (!type.isInstance(v)) throw new ClassCastException(key + " is not " + type);
            return type.cast(v);
        }

        @Override
        public String getString(String key, String defValue) {
            return typed(key, defValue, String.class);
        }

        @Override
        @SuppressWarnings("unchecked")
        public Set<String> getStringSet(String key, Set<String> defValues) {
            return typed(key, defValues, Set.class);
        }

        @Override
        public int getInt(String key, int defValue) {
            return typed(key, defValue, Integer.class);
        }

        @Override
        public long getLong(String key, long defValue) {
            return typed(key, defValue, Long.class);
        }

        @Override
        public float getFloat(String key, float defValue) {
            return typed(key, defValue, Float.class);
        }

        @Override
        public boolean getBoolean(String key, boolean defValue) {
            return typed(key, defValue, Boolean.class);
        }

        @Override
        public boolean contains(String key) {
            return store.containsKey(key);
        }

        @Override
        public Editor edit() {
            throw new UnsupportedOperationException("the shell never writes the catalog store");
        }

        @Override
        public void registerOnSharedPreferenceChangeListener(OnSharedPreferenceChangeListener l) {}

        @Override
        public void unregisterOnSharedPreferenceChangeListener(
            OnSharedPreferenceChangeListener l
        ) {}
    }

    /** A navigation request as the web view hands it to its client. */
    private static WebResourceRequest request(String url, boolean mainFrame, boolean gesture) {
        return new WebResourceRequest() {
            public Uri getUrl() {
                return Uri.parse(url);
            }

            public boolean isForMainFrame() {
                return mainFrame;
            }

            public boolean isRedirect() {
                return false;
            }

            public boolean hasGesture() {
                return gesture;
            }

            public String getMethod() {
                return "GET";
            }

            public Map<String, String> getRequestHeaders() {
                return new HashMap<>();
            }
        };
    }

    /** The listener MessageHandler added for "androidBridge", as the web view keeps it. */
    private static WebViewCompat.WebMessageListener bridgeListener() throws Exception {
        Field added = WebViewCompat.class.getDeclaredField("added");
        added.setAccessible(true);
        Object listener = ((Map<?, ?>) added.get(null)).get("androidBridge");
        if (listener == null) throw new IllegalStateException("no web message listener was added");
        return (WebViewCompat.WebMessageListener) listener;
    }

    void run(JSONObject capacitorConfig, Iterator<JSONObject> steps) throws Exception {
        ShellDriver driver = this;
        SharedPreferences catalog = new CatalogFile();
        Context context = new ContextWrapper(null) {
            @Override
            public SharedPreferences getSharedPreferences(String name, int mode) {
                if (!"catalog".equals(name)) throw new IllegalArgumentException("store " + name);
                return catalog;
            }

            @Override
            public ApplicationInfo getApplicationInfo() {
                return new ApplicationInfo();
            }
        };
        AppCompatActivity activity = new AppCompatActivity() {
            @Override
            public void setRequestedOrientation(int requested) {
                report("orientation", "value", requested);
            }

            @Override
            public boolean moveTaskToBack(boolean nonRoot) {
                report("movedToBack", "nonRoot", nonRoot);
                return true;
            }

            @Override
            public void recreate() {
                report("recreated", "activity", "main");
            }
        };
        WebView webView = new WebView(context) {
            @Override
            public boolean post(Runnable action) {
                driver.post(action);
                return true;
            }

            @Override
            public void evaluateJavascript(String script, ValueCallback<String> callback) {
                driver.fromScript(script);
            }

            @Override
            public void addJavascriptInterface(Object object, String name) {
                report("addedInterface", "name", name);
            }

            @Override
            public void destroy() {
                report("destroyed", "inWindow", getParent() != null);
            }
        };
        ViewGroup window = new ViewGroup(context) {
            @Override
            protected void onLayout(boolean changed, int l, int t, int r, int b) {}
        };
        window.addView(webView);
        JSONObject plugins = capacitorConfig.optJSONObject("plugins");
        CapConfig config = new CapConfig.Builder(context)
            // A release build's: Capacitor's own log is off ("loggingBehavior": "debug").
            .setLoggingEnabled(false)
            .setWebContentsDebuggingEnabled(false)
            .setPluginsConfiguration(plugins == null ? new JSONObject() : plugins)
            .create();
        Bridge bridge = new Bridge(config, context, activity, webView) {
            @Override
            public boolean launchIntent(Uri url) {
                report("toCapacitor", "url", url.toString());
                return true;
            }
        };
        PluginHandle handle = bridge.loadPlugin(QuorlinShellPlugin.class);
        pluginId = handle.getId();
        WebViewCompat.WebMessageListener listener = bridgeListener();
        JavaScriptReplyProxy reply = new JavaScriptReplyProxy() {
            @Override
            public void postMessage(String message) {
                driver.post(() -> driver.toPage(message, "reply"));
            }

            @Override
            public void postMessage(byte[] arrayBuffer) {
                throw new IllegalStateException("the bridge answers in text");
            }
        };
        Uri origin = Uri.parse(bridge.getAllowedOriginRules().iterator().next());
        // A message of the page's, as native-bridge.js posts it from the main frame or a frame.
        fromPage = (message, mainFrame) ->
            bridge.deliver(() ->
                listener.onPostMessage(
                    webView,
                    new WebMessageCompat(message),
                    origin,
                    mainFrame,
                    reply
                )
            );
        Thread pageThread = new Thread(this::page, "page");
        pageThread.setDaemon(true);
        pageThread.start();
        // The plugin's own methods, as Capacitor found them (the base class adds the listener ones).
        JSONArray methods = new JSONArray();
        for (PluginMethodHandle m : handle.getMethods()) {
            if (!declaredByPlugin(m.getName())) methods.put(m.getName());
        }
        // What Bridge.registerPlugin asks of each (Bridge.isDisabled), through Capacitor's config.
        JSONArray registered = new JSONArray();
        for (String id : DISABLEABLE) {
            if (!config.getPluginConfiguration(id).getBoolean("disabled", false)) registered.put(
                id
            );
        }
        print(line("ready").put("methods", methods).put("corePluginsRegistered", registered));
        int listeners = 0;
        while (steps.hasNext()) {
            JSONObject step = steps.next();
            switch (step.getString("do")) {
                case "listen":
                case "call": {
                    boolean listen = "listen".equals(step.getString("do"));
                    String as = listen ? "listener" + listeners++ : step.getString("as");
                    JSONObject options = listen
                        ? new JSONObject().put("eventName", step.getString("event"))
                        : step.optJSONObject("data") == null
                          ? new JSONObject()
                          : step.getJSONObject("data");
                    if (options.has("id")) synchronized (this) {
                        callbackOf.put(as, options.getString("id"));
                    }
                    String message = new JSONObject()
                        .put("callbackId", as)
                        .put("pluginId", handle.getId())
                        .put("methodName", listen ? "addListener" : step.getString("method"))
                        .put("options", options)
                        .toString();
                    fromPage.send(message, !step.optBoolean("frame"));
                    break;
                }
                case "await":
                    awaitSettled(step.getString("as"));
                    break;
                case "awaitEvent":
                    awaitEvent(step.getString("kind"), step.getString("id"));
                    break;
                case "store": {
                    JSONObject values = step.getJSONObject("values");
                    for (Iterator<String> keys = values.keys(); keys.hasNext(); ) {
                        String key = keys.next();
                        Object v = values.get(key);
                        if (v instanceof JSONArray) {
                            HashSet<String> set = new HashSet<>();
                            for (int j = 0; j < ((JSONArray) v).length(); j++) set.add(
                                ((JSONArray) v).getString(j)
                            );
                            v = set;
                        }
                        store.put(key, v);
                    }
                    break;
                }
                case "page":
                    msPerMessage = step.optInt("msPerMessage", 0);
                    acks = step.optBoolean("acks", true);
                    break;
                case "back": {
                    bridge.idle();
                    drain();
                    OnBackPressedDispatcher back = activity.getOnBackPressedDispatcher();
                    report("back", "pageDecides", back.hasEnabledCallbacks());
                    back.onBackPressed();
                    bridge.idle();
                    drain();
                    break;
                }
                case "pageStarted":
                case "reload":
                    // The web view client's onPageStarted resets the bridge (Bridge.reset).
                    bridge.idle();
                    bridge.getWebViewClient().onPageStarted(webView, origin + "/", null);
                    if ("reload".equals(step.getString("do"))) {
                        drain();
                        print(line("reloaded"));
                    }
                    break;
                case "navigate": {
                    String url = step.getString("url");
                    boolean overridden = bridge
                        .getWebViewClient()
                        .shouldOverrideUrlLoading(
                            webView,
                            request(url, step.getBoolean("mainFrame"), step.getBoolean("gesture"))
                        );
                    print(line("navigation").put("url", url).put("overridden", overridden));
                    break;
                }
                case "rendererGone": {
                    boolean crashed = step.getBoolean("crashed");
                    boolean handled = bridge.getWebViewClient().onRenderProcessGone(
                        webView,
                        new RenderProcessGoneDetail() {
                            public boolean didCrash() {
                                return crashed;
                            }

                            public int rendererPriorityAtExit() {
                                return 0;
                            }
                        }
                    );
                    print(
                        line("rendererGone")
                            .put("handled", handled)
                            .put("inWindow", webView.getParent() != null)
                    );
                    break;
                }
                default:
                    throw new IllegalArgumentException("unknown step " + step);
            }
        }
        bridge.idle();
        drain();
        synchronized (this) {
            print(
                line("done")
                    .put("piecesAfterResult", piecesAfterResult)
                    .put("mostWaiting", mostWaiting.get())
                    .put("acks", ackCalls)
            );
        }
    }

    /** A plugin method of Capacitor's base class (the listeners), not one of the shell's own. */
    private static boolean declaredByPlugin(String name) {
        try {
            Plugin.class.getMethod(name, PluginCall.class);
            return true;
        } catch (NoSuchMethodException e) {
            return false;
        }
    }

    private static Iterator<JSONObject> fromArray(JSONArray steps) {
        return new Iterator<JSONObject>() {
            int at = 0;

            public boolean hasNext() {
                return at < steps.length();
            }

            public JSONObject next() {
                return steps.optJSONObject(at++);
            }
        };
    }

    /** One step a line from standard input, until it ends: a page's calls as they come. */
    private static Iterator<JSONObject> fromInput() {
        BufferedReader in = new BufferedReader(
            new InputStreamReader(System.in, StandardCharsets.UTF_8)
        );
        return new Iterator<JSONObject>() {
            String next;

            public boolean hasNext() {
                try {
                    while (next == null || next.trim().isEmpty()) {
                        next = in.readLine();
                        if (next == null) return false;
                    }
                    return true;
                } catch (IOException e) {
                    return false;
                }
            }

            public JSONObject next() {
                String line = next;
                next = null;
                try {
                    return new JSONObject(line);
                } catch (Exception e) {
                    throw new IllegalArgumentException("not a step: " + line);
                }
            }
        };
    }

    public static void main(String[] args) throws Exception {
        logLines();
        try {
            new ShellDriver().run(
                new JSONObject(args[0]),
                "-".equals(args[1]) ? fromInput() : fromArray(new JSONArray(args[1]))
            );
        } catch (Throwable t) {
            print(line("driverError").put("message", String.valueOf(t)));
            System.exit(2);
        }
        // The plugin's pools keep threads; the page's process would live on, the test's ends.
        System.exit(0);
    }
}
