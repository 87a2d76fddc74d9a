// android.os.HandlerThread as https://developer.android.com/reference/android/os/HandlerThread declares it: the members used here, final and abstract as there.
package android.os;

public class HandlerThread extends Thread {

    public HandlerThread(String name) {
        super(name);
    }
}
