// com.getcapacitor.android.R as the resource class the Android build generates for Capacitor's module (its res/) declares it: the members used here, final and abstract as there.
package com.getcapacitor.android;

public final class R {

    public static final class style {

        public static final int AppTheme_NoActionBar = 0;
    }

    public static final class layout {

        public static final int capacitor_bridge_layout_main = 0;
        public static final int no_webview = 0;
    }
}
