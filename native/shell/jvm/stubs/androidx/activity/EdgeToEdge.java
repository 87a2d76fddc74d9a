// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.EdgeToEdge; no behaviour.
package androidx.activity;

public final class EdgeToEdge {

    public static void enable(androidx.activity.ComponentActivity activity) {}
}
