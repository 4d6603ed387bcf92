import UIKit
import WebKit
import Capacitor

/// The kiosk's web view controller: full screen without status bar or home indicator, and the shipped CA
/// trusted by the web view's own connections.
class VantroBridgeViewController: CAPBridgeViewController {
    // The web view holds its navigation delegate weakly; the controller keeps the stand-in alive.
    private var trustDelegate: KelvoTrustNavigationDelegate?

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        let delegate = KelvoTrustNavigationDelegate(forwardingTo: webView?.navigationDelegate)
        trustDelegate = delegate
        webView?.navigationDelegate = delegate
    }

    override var prefersStatusBarHidden: Bool {
        return true
    }

    override var prefersHomeIndicatorAutoHidden: Bool {
        return true
    }
}
