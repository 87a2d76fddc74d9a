// android.graphics.Color as https://developer.android.com/reference/android/graphics/Color declares it: the members used here, final and abstract as there.
package android.graphics;

public class Color {}
