package com.quorlin.shell;

import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/** The system resolver, off the caller's thread, answering once: addresses or a failure in time. */
public final class NameLookup {

    private final ExecutorService lookups = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();

    public void resolve(String host, long limitMs, Answer<List<String>> answer) {
        AtomicBoolean settled = new AtomicBoolean(false);
        timers.schedule(
            () -> {
                String message = "no answer for " + host + " within " + limitMs + " ms";
                if (settled.compareAndSet(false, true)) {
                    answer.failed(new ShellFailure("LOOKUP", message));
                }
            },
            limitMs,
            TimeUnit.MILLISECONDS
        );
        lookups.execute(() -> {
            try {
                List<String> addresses = new ArrayList<>();
                for (InetAddress a : InetAddress.getAllByName(host))
                    addresses.add(a.getHostAddress());
                if (settled.compareAndSet(false, true)) answer.done(addresses);
            } catch (Throwable t) {
                String message = "the name " + host + " could not be resolved";
                if (settled.compareAndSet(false, true)) {
                    answer.failed(new ShellFailure("LOOKUP", message));
                }
            }
        });
    }
}
