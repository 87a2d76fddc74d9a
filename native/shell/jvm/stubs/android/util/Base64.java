// android.util.Base64 as https://developer.android.com/reference/android/util/Base64 declares it: the members used here, final and abstract as there.
package android.util;

public class Base64 {}
