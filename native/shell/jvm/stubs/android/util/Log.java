// android.util.Log as https://developer.android.com/reference/android/util/Log declares it: the members used here, final and abstract as there.
package android.util;

public final class Log {

    private Log() {}

    public static int v(String tag, String msg) {
        return line("V", tag, msg);
    }

    public static int d(String tag, String msg) {
        return line("D", tag, msg);
    }

    public static int i(String tag, String msg) {
        return line("I", tag, msg);
    }

    public static int w(String tag, String msg) {
        return line("W", tag, msg);
    }

    public static int e(String tag, String msg) {
        return line("E", tag, msg);
    }

    public static int e(String tag, String msg, Throwable tr) {
        return line("E", tag, msg + " " + tr);
    }

    /** JVM: each line on standard error, as logcat shows it ("W/tag: message"). */
    private static int line(String level, String tag, String msg) {
        String line = level + "/" + tag + ": " + msg;
        System.err.println(line);
        return line.length();
    }
}
