// Compile-only stand-in: signatures as the Android build, which generates this resource class for Capacitor's module gives them for com.getcapacitor.android.R; no behaviour.
package com.getcapacitor.android;

public final class R {
}
