// android.util.TypedValue as https://developer.android.com/reference/android/util/TypedValue declares it: the members used here, final and abstract as there.
package android.util;

public class TypedValue {}
