package com.getcapacitor;

import android.content.Context;
import android.webkit.WebView;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;

/**
 * JVM stand-in for Capacitor's Bridge, which needs a real web view to exist: only the members
 * that Plugin, PluginHandle and PluginCall reach while the shell plugin runs, with the real
 * Bridge's signatures, so that Capacitor's own classes compiled against the real one link to it.
 */
public class Bridge {

    private final CapConfig config;
    private final Context context;
    private final AppCompatActivity activity;
    private final WebView webView;

    public Bridge(CapConfig config, Context context, AppCompatActivity activity, WebView webView) {
        this.config = config;
        this.context = context;
        this.activity = activity;
        this.webView = webView;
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

    public void releaseCall(PluginCall call) {}

    public void releaseCall(String callbackId) {}

    public PluginCall getSavedCall(String callbackId) {
        return null;
    }

    public void saveCall(PluginCall call) {}

    /** Every plugin asks for its launchers as it loads; the shell plugin starts no activity. */
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        return null;
    }
}
