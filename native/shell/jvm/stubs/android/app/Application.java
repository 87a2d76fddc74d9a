// android.app.Application as https://developer.android.com/reference/android/app/Application declares it: the members used here, final and abstract as there.
package android.app;

public class Application extends android.content.ContextWrapper {

    public Application() {
        super(null);
    }
}
