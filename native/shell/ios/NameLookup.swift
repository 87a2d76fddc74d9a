import Foundation

/** The system resolver, off the caller's thread, answering once: addresses or a failure in time. */
final class NameLookup {
    func resolve(_ host: String, limitMs: Int64, answer: @escaping (Result<[String], ShellFailure>) -> Void) {
        let settled = NSLock()
        var done = false
        let settle: (Result<[String], ShellFailure>) -> Void = { result in
            settled.lock()
            let first = !done
            done = true
            settled.unlock()
            if first { answer(result) }
        }
        DispatchQueue.global().asyncAfter(deadline: .now() + .milliseconds(Int(min(limitMs, Int64(Int32.max))))) {
            settle(.failure(ShellFailure("LOOKUP", "no answer for \(host) within \(limitMs) ms")))
        }
        DispatchQueue.global(qos: .userInitiated).async {
            var hints = addrinfo()
            hints.ai_family = AF_UNSPEC
            hints.ai_socktype = SOCK_STREAM
            var list: UnsafeMutablePointer<addrinfo>?
            guard getaddrinfo(host, nil, &hints, &list) == 0 else {
                settle(.failure(ShellFailure("LOOKUP", "the name \(host) could not be resolved")))
                return
            }
            defer { freeaddrinfo(list) }
            var addresses: [String] = []
            var next = list
            while let info = next {
                var text = [CChar](repeating: 0, count: Int(NI_MAXHOST))
                if getnameinfo(info.pointee.ai_addr, info.pointee.ai_addrlen, &text, socklen_t(text.count), nil, 0, NI_NUMERICHOST) == 0 {
                    let address = String(cString: text)
                    if !addresses.contains(address) { addresses.append(address) }
                }
                next = info.pointee.ai_next
            }
            settle(.success(addresses))
        }
    }
}
