// Compile-only stand-in: signatures as the Android build, which generates this resource class for Capacitor's module gives them for com.getcapacitor.android.R; no behaviour.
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
