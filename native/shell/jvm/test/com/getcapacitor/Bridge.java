package com.getcapacitor;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebView;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;

/**
 * JVM stand-in for Capacitor's Bridge, which needs a real web view and Android's whole runtime to
 * exist: the members that Plugin, PluginHandle, PluginCall, MessageHandler and BridgeWebViewClient
 * reach while the shell plugin runs, with the real Bridge's signatures (Capacitor's classes are
 * compiled against the real one and link to this). What it does is the real Bridge's, in brief:
 * the MessageHandler made with it (which, on a web view that has web message listeners, takes
 * the page's messages through one for the main frame), the "message" interceptor of
 * Bridge.Builder.create, plugin methods run on a plugin thread of their own, kept-alive calls
 * saved, reset() dropping every listener, and the allowed origin of the app's own address.
 */
public class Bridge {

    private final CapConfig config;
    private final Context context;
    private final AppCompatActivity activity;
    private final WebView webView;
    private final Map<String, PluginHandle> plugins = new HashMap<>();
    private final Map<String, PluginCall> savedCalls = new HashMap<>();
    private final Map<String, MessageHandler.Interceptor> interceptors = new HashMap<>();
    private final ExecutorService pluginThread = Executors.newSingleThreadExecutor(r ->
        new Thread(r, "CapacitorPlugins")
    );
    /** Held while the web view hands a message over: its listener returns before the call runs. */
    private final Object delivering = new Object();
    private final MessageHandler msgHandler;
    private BridgeWebViewClient webViewClient;

    public Bridge(CapConfig config, Context context, AppCompatActivity activity, WebView webView) {
        this.config = config;
        this.context = context;
        this.activity = activity;
        this.webView = webView;
        Logger.init(config);
        this.webViewClient = new BridgeWebViewClient(this);
        this.msgHandler = new MessageHandler(this, webView);
        registerInterceptor("message", postData -> {
            try {
                PluginCall call = new PluginCall(
                    msgHandler,
                    postData.getString("pluginId"),
                    postData.getString("callbackId"),
                    postData.getString("methodName"),
                    postData.getJSObject("options", new JSObject())
                );
                callPluginMethod(call.getPluginId(), call.getMethodName(), call);
            } catch (JSONException e) {
                Logger.error(e.getMessage());
            }
        });
    }

    /** Loads a plugin and takes its calls, as the real Bridge does with the classes it is given. */
    public PluginHandle loadPlugin(Class<? extends Plugin> pluginClass) throws Exception {
        PluginHandle handle = new PluginHandle(this, pluginClass);
        plugins.put(handle.getId(), handle);
        return handle;
    }

    /** Runs `message` as the web view's delivery of one message. */
    public void deliver(Runnable message) {
        synchronized (delivering) {
            message.run();
        }
    }

    /** Waits until every plugin call handed over so far has run. */
    public void idle() throws Exception {
        pluginThread.submit(() -> {}).get(60, TimeUnit.SECONDS);
    }

    public CapConfig getConfig() {
        return config;
    }

    public Context getContext() {
        return context;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public WebView getWebView() {
        return webView;
    }

    public String getScheme() {
        return config.getAndroidScheme();
    }

    public String getHost() {
        return config.getHostname();
    }

    public Set<String> getAllowedOriginRules() {
        return Collections.singleton(getScheme() + "://" + getHost());
    }

    public String getErrorUrl() {
        return null;
    }

    public MessageHandler.Interceptor getCallInterceptor(String type) {
        return interceptors.get(type);
    }

    public void registerInterceptor(String type, MessageHandler.Interceptor interceptor) {
        interceptors.put(type, interceptor);
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        PluginHandle plugin = plugins.get(pluginId);
        if (plugin == null) {
            call.errorCallback("unable to find plugin : " + pluginId);
            return;
        }
        pluginThread.execute(() -> {
            synchronized (delivering) {}
            try {
                plugin.invoke(methodName, call);
                if (call.isKeptAlive()) saveCall(call);
            } catch (Exception ex) {
                Logger.error("Unable to execute plugin method", ex);
            }
        });
    }

    public synchronized void saveCall(PluginCall call) {
        savedCalls.put(call.getCallbackId(), call);
    }

    public synchronized PluginCall getSavedCall(String callbackId) {
        return callbackId == null ? null : savedCalls.get(callbackId);
    }

    public synchronized void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public synchronized void releaseCall(String callbackId) {
        savedCalls.remove(callbackId);
    }

    /** As the real one, on each new document: saved calls and every plugin's listeners go. */
    public void reset() {
        synchronized (this) {
            savedCalls.clear();
        }
        for (PluginHandle handle : plugins.values()) handle.getInstance().removeAllListeners();
    }

    public BridgeWebViewClient getWebViewClient() {
        return webViewClient;
    }

    public void setWebViewClient(BridgeWebViewClient client) {
        this.webViewClient = client;
    }

    List<WebViewListener> getWebViewListeners() {
        return new ArrayList<>();
    }

    /** The real one opens an address off the app's own with the system; the driver reports it. */
    public boolean launchIntent(Uri url) {
        return true;
    }

    /** Every plugin asks for its launchers as it loads; the shell plugin starts no activity. */
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        return null;
    }
}
