package com.quorlin.shell;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ActivityInfo;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the app needs of the platform and the stock plugins cannot give on Android:
 * reading the host's "catalog" store without a crash when a value is not text (the stock
 * getter's getString throws there), and "portrait, either way up" as an orientation lock.
 */
@CapacitorPlugin(name = "QuorlinShell")
public class QuorlinShellPlugin extends Plugin {

    private static final String GROUP = "catalog";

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

    @PluginMethod
    public void allowOrientations(PluginCall call) {
        boolean landscape = Boolean.TRUE.equals(call.getBoolean("landscape", false));
        int lock = landscape ? ActivityInfo.SCREEN_ORIENTATION_FULL_SENSOR : ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
        getActivity().runOnUiThread(() -> getActivity().setRequestedOrientation(lock));
        call.resolve();
    }
}
