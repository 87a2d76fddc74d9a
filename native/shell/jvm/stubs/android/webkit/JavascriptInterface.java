// android.webkit.JavascriptInterface as https://developer.android.com/reference/android/webkit/JavascriptInterface declares it: the members used here, final and abstract as there.
package android.webkit;

public @interface JavascriptInterface {}
