// android.webkit.CookieManager as https://developer.android.com/reference/android/webkit/CookieManager declares it: the members used here, final and abstract as there.
package android.webkit;

public abstract class CookieManager {}
