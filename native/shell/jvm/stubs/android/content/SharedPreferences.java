// Compile-only stand-in: signatures as the Android API reference gives them for android.content.SharedPreferences; no behaviour.
package android.content;

public interface SharedPreferences {
    java.util.Map<String, ?> getAll();
}
