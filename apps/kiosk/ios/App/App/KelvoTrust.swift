import Foundation
import Security
import WebKit

/// The organisation's CA, shipped in the web bundle as public/assets/ca/kelvo.pem. iOS has no setting that adds
/// an anchor for one app, so every server-trust challenge the app sees is decided here: the system's roots or
/// the shipped CA must vouch for the server, and the host name must match as usual.
enum KelvoTrust {
    static let certificates: [SecCertificate] = {
        guard let url = Bundle.main.url(forResource: "kelvo", withExtension: "pem", subdirectory: "public/assets/ca"),
              let pem = try? String(contentsOf: url, encoding: .utf8) else {
            return []
        }
        return parse(pem: pem)
    }()

    /// Every CERTIFICATE block of a PEM text, in order; blocks that do not decode are skipped.
    static func parse(pem: String) -> [SecCertificate] {
        let begin = "-----BEGIN CERTIFICATE-----"
        let end = "-----END CERTIFICATE-----"
        var found: [SecCertificate] = []
        var searchFrom = pem.startIndex
        while let start = pem.range(of: begin, range: searchFrom..<pem.endIndex),
              let stop = pem.range(of: end, range: start.upperBound..<pem.endIndex) {
            let body = String(pem[start.upperBound..<stop.lowerBound].filter { !$0.isWhitespace })
            if let der = Data(base64Encoded: body),
               let certificate = SecCertificateCreateWithData(nil, der as CFData) {
                found.append(certificate)
            }
            searchFrom = stop.upperBound
        }
        return found
    }

    static func evaluate(_ trust: SecTrust) -> Bool {
        if SecTrustEvaluateWithError(trust, nil) {
            return true
        }
        guard !certificates.isEmpty else {
            return false
        }
        SecTrustSetAnchorCertificates(trust, certificates as CFArray)
        // Keep the system's roots as well as the shipped CA.
        SecTrustSetAnchorCertificatesOnly(trust, false)
        return SecTrustEvaluateWithError(trust, nil)
    }

    static func handle(_ challenge: URLAuthenticationChallenge,
                       completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        guard challenge.protectionSpace.authenticationMethod == NSURLAuthenticationMethodServerTrust,
              let trust = challenge.protectionSpace.serverTrust else {
            completionHandler(.performDefaultHandling, nil)
            return
        }
        if evaluate(trust) {
            completionHandler(.useCredential, URLCredential(trust: trust))
        } else {
            completionHandler(.cancelAuthenticationChallenge, nil)
        }
    }
}

/// Stands in front of Capacitor's navigation delegate: answers the web view's server-trust challenges with
/// KelvoTrust and hands every other message on to Capacitor's delegate unchanged.
final class KelvoTrustNavigationDelegate: NSObject, WKNavigationDelegate {
    private weak var inner: WKNavigationDelegate?

    init(forwardingTo inner: WKNavigationDelegate?) {
        self.inner = inner
        super.init()
    }

    func webView(_ webView: WKWebView,
                 didReceive challenge: URLAuthenticationChallenge,
                 completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        KelvoTrust.handle(challenge, completionHandler: completionHandler)
    }

    override func responds(to aSelector: Selector!) -> Bool {
        return super.responds(to: aSelector) || (inner?.responds(to: aSelector) ?? false)
    }

    override func forwardingTarget(for aSelector: Selector!) -> Any? {
        if let inner = inner, inner.responds(to: aSelector) {
            return inner
        }
        return super.forwardingTarget(for: aSelector)
    }
}

/// CapacitorHttp sends the REST calls through URLSession.shared, which has no delegate to ask about server
/// trust. This protocol takes its HTTPS requests over and runs each on a session that decides trust with
/// KelvoTrust. Registered once at launch (AppDelegate).
final class KelvoTrustURLProtocol: URLProtocol, URLSessionDataDelegate {
    private static let handledKey = "com.kelvo.vantro.kelvo-trust"
    private var session: URLSession?

    override class func canInit(with request: URLRequest) -> Bool {
        guard request.url?.scheme?.lowercased() == "https", !KelvoTrust.certificates.isEmpty else {
            return false
        }
        return URLProtocol.property(forKey: handledKey, in: request) == nil
    }

    override class func canonicalRequest(for request: URLRequest) -> URLRequest {
        return request
    }

    override func startLoading() {
        guard let marked = (request as NSURLRequest).mutableCopy() as? NSMutableURLRequest else {
            client?.urlProtocol(self, didFailWithError: URLError(.unknown))
            return
        }
        URLProtocol.setProperty(true, forKey: Self.handledKey, in: marked)
        let session = URLSession(configuration: .default, delegate: self, delegateQueue: nil)
        self.session = session
        session.dataTask(with: marked as URLRequest).resume()
    }

    override func stopLoading() {
        session?.invalidateAndCancel()
        session = nil
    }

    func urlSession(_ session: URLSession,
                    didReceive challenge: URLAuthenticationChallenge,
                    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        KelvoTrust.handle(challenge, completionHandler: completionHandler)
    }

    func urlSession(_ session: URLSession,
                    dataTask: URLSessionDataTask,
                    didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        client?.urlProtocol(self, didReceive: response, cacheStoragePolicy: .notAllowed)
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        client?.urlProtocol(self, didLoad: data)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        if let error = error {
            client?.urlProtocol(self, didFailWithError: error)
        } else {
            client?.urlProtocolDidFinishLoading(self)
        }
        session.finishTasksAndInvalidate()
    }
}
