package com.quorlin.shell.jvm;

import android.content.Context;
import android.content.SharedPreferences;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import androidx.activity.OnBackPressedDispatcher;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.CapConfig;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethodHandle;
import com.quorlin.shell.QuorlinShellPlugin;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Runs the shell plugin on the JVM through Capacitor's own PluginHandle, PluginCall and
 * MessageHandler, as the bridge does (PluginCall(messageHandler, pluginId, callbackId, methodName,
 * data), then handle.invoke), and prints one JSON line per message the page would receive: the
 * text MessageHandler hands the web view, parsed ("result" for a call's answer, "event" for a
 * listener's).
 *
 * argv[0]: the plugin configuration (JSON); argv[1]: the steps (JSON array), or "-" to read
 * them one a line from standard input (after a "ready" line), each one of
 *   {"do":"listen","event":E}             addListener, as the page's addListener does
 *   {"do":"call","method":M,"as":A,"data":{...}}
 *   {"do":"await","as":A}                 until that call settles
 *   {"do":"awaitEvent","kind":K,"id":I}   until a catalogue event of that kind arrives
 *   {"do":"store","values":{...}}         the "catalog" store's content (numbers: Integer)
 *   {"do":"back"}                         the system back key
 *   {"do":"page","msPerMessage":N,"acks":B}  how the page takes messages: N ms each (default 0),
 *                                         and whether it acknowledges each piece it took, as the
 *                                         page's reader does (default true)
 *   {"do":"reload"}                       a new page: what Bridge.reset() does when one starts
 * The first line, "ready", names the plugin's own methods as Capacitor's PluginHandle found them.
 * Catalogue pieces are not printed one by one (unless -Dquorlin.rawPieces=true): per request id, one "pieces" line before its
 * result says how many, how many bytes, their SHA-256, the largest, and whether every one was
 * standard base64 without line breaks. Messages reach the page one after the other on a thread of
 * their own, as WebView.post queues them for the main thread; the last line, "done", says the
 * most that ever waited there.
 */
public final class ShellDriver {

    /** -Dquorlin.rawPieces=true: every piece printed as the page gets it, not only counted. */
    private static final boolean RAW_PIECES = Boolean.getBoolean("quorlin.rawPieces");
    private static final Pattern BASE64 = Pattern.compile("[A-Za-z0-9+/]*={0,2}");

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
    private OnBackPressedCallback back;
    private int piecesAfterResult;
    /** The page: messages waiting for it, taken one at a time. */
    private final LinkedBlockingQueue<Runnable> toPage = new LinkedBlockingQueue<>();
    private final AtomicInteger waiting = new AtomicInteger();
    private final AtomicInteger mostWaiting = new AtomicInteger();
    private volatile int msPerMessage;
    private volatile boolean acks = true;
    private PluginHandle handle;
    private MessageHandler messages;
    /** Body bytes the page took, per request id. */
    private final Map<String, Long> taken = new HashMap<>();
    private int ackCalls;

    static synchronized void print(JSONObject line) {
        System.out.println(line.toString());
        System.out.flush();
    }

    private static JSONObject line(String type) throws Exception {
        return new JSONObject().put("type", type);
    }

    /** A line of one field, for the platform calls the plugin makes (which cannot throw). */
    private static void report(String type, String key, Object value) {
        try {
            print(line(type).put(key, value));
        } catch (Exception ignored) {}
    }

    /**
     * One message as Capacitor's MessageHandler posts it to the page
     * (window.Capacitor.fromNative({save, callbackId, pluginId, methodName, success, data|error})).
     */
    synchronized void toPage(String script) {
        try {
            String prefix = "window.Capacitor.fromNative(";
            if (
                !script.startsWith(prefix) || !script.endsWith(")")
            ) throw new IllegalStateException("not a bridge message: " + script);
            JSONObject m = new JSONObject(script.substring(prefix.length(), script.length() - 1));
            String as = m.getString("callbackId");
            if (as.startsWith("ack-")) {
                ackCalls++;
                return;
            }
            if (m.optBoolean("save")) {
                JSONObject data = m.getJSONObject("data");
                if (data.has("kind")) onCatalogue(data, m);
                else print(line("event").put("message", m));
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
            print(line("result").put("message", m));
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

    private void onCatalogue(JSONObject data, JSONObject message) throws Exception {
        String id = data.getString("id");
        String kind = data.getString("kind");
        kinds.add(kind + ":" + id);
        if (settled.contains(callbackFor(id))) piecesAfterResult++;
        if ("piece".equals(kind) && RAW_PIECES) print(line("event").put("message", message));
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
            print(line("event").put("message", message));
        }
        notifyAll();
    }

    /** The page's reader took the body up to `bytes`: it says so, as native_http.ts does. */
    private void ack(String id, long bytes) throws Exception {
        JSObject data = new JSObject().put("id", id).put("bytes", bytes);
        String as = "ack-" + id + "-" + bytes;
        handle.invoke(
            "catalogueAck",
            new PluginCall(messages, handle.getId(), as, "catalogueAck", data)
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

    void run(JSONObject pluginConfig, Iterator<JSONObject> steps) throws Exception {
        ShellDriver driver = this;
        Context context = new Context() {
            @Override
            public SharedPreferences getSharedPreferences(String name, int mode) {
                if (!"catalog".equals(name)) throw new IllegalArgumentException("store " + name);
                // As SharedPreferencesImpl.getAll(): a copy of the map, in a HashMap of its own.
                return () -> new HashMap<>(store);
            }
        };
        OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher() {
            @Override
            public void addCallback(OnBackPressedCallback callback) {
                back = callback;
            }
        };
        AppCompatActivity activity = new AppCompatActivity() {
            @Override
            public void runOnUiThread(Runnable action) {
                action.run();
            }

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
            public OnBackPressedDispatcher getOnBackPressedDispatcher() {
                return dispatcher;
            }
        };
        WebView webView = new WebView() {
            @Override
            public boolean post(Runnable action) {
                driver.post(action);
                return true;
            }

            @Override
            public void evaluateJavascript(String script, ValueCallback<String> callback) {
                driver.toPage(script);
            }

            @Override
            public void addJavascriptInterface(Object object, String name) {
                report("addedInterface", "name", name);
            }

            @Override
            public void removeJavascriptInterface(String name) {
                report("removedInterface", "name", name);
            }
        };
        CapConfig config = new CapConfig.Builder(context)
            .setWebContentsDebuggingEnabled(false)
            .setPluginsConfiguration(new JSONObject().put("QuorlinShell", pluginConfig))
            .create();
        Bridge bridge = new Bridge(config, context, activity, webView);
        messages = new MessageHandler(bridge, webView);
        handle = new PluginHandle(bridge, QuorlinShellPlugin.class);
        Thread pageThread = new Thread(this::page, "page");
        pageThread.setDaemon(true);
        pageThread.start();
        int listeners = 0;
        // The plugin's own methods, as Capacitor found them (the base class adds the listener ones).
        JSONArray methods = new JSONArray();
        for (PluginMethodHandle m : handle.getMethods())
            if (m.getMethod().getDeclaringClass() == QuorlinShellPlugin.class) methods.put(
                m.getName()
            );
        print(line("ready").put("methods", methods));
        while (steps.hasNext()) {
            JSONObject step = steps.next();
            switch (step.getString("do")) {
                case "listen": {
                    JSObject data = new JSObject().put("eventName", step.getString("event"));
                    handle.invoke(
                        "addListener",
                        new PluginCall(
                            messages,
                            handle.getId(),
                            "listener" + listeners++,
                            "addListener",
                            data
                        )
                    );
                    break;
                }
                case "call": {
                    String as = step.getString("as");
                    JSObject data = JSObject.fromJSONObject(
                        step.optJSONObject("data") == null
                            ? new JSONObject()
                            : step.getJSONObject("data")
                    );
                    if (data.has("id")) synchronized (this) {
                        callbackOf.put(as, data.getString("id"));
                    }
                    handle.invoke(
                        step.getString("method"),
                        new PluginCall(messages, handle.getId(), as, step.getString("method"), data)
                    );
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
                case "reload":
                    // Bridge.reset(), which BridgeWebViewClient.onPageStarted calls for each page.
                    handle.getInstance().removeAllListeners();
                    drain();
                    print(line("reloaded"));
                    break;
                case "back":
                    if (back == null) throw new IllegalStateException(
                        "the plugin registered no back callback"
                    );
                    back.handleOnBackPressed();
                    break;
                default:
                    throw new IllegalArgumentException("unknown step " + step);
            }
        }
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
