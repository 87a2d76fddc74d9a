// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.appcompat.app.AppCompatActivity; no behaviour.
package androidx.appcompat.app;

public class AppCompatActivity extends androidx.activity.ComponentActivity {}
