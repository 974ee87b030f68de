import UIKit
import Capacitor
#if canImport(FirebaseCore)
import FirebaseCore
#endif

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        configureFirebase()
        return true
    }

    /// Firebase is set up before anything else runs, so that a notification that launched the app
    /// finds it ready. The configuration file belongs to each company's own Firebase project and is
    /// not in the repository: without it the app starts without push instead of stopping, as
    /// `FirebaseApp.configure()` does when the file is missing. The push plugin makes the same
    /// check when it loads, which also covers a build where FirebaseCore is not visible here.
    private func configureFirebase() {
        #if canImport(FirebaseCore)
        guard FirebaseApp.app() == nil,
              Bundle.main.path(forResource: "GoogleService-Info", ofType: "plist") != nil else {
            return
        }
        FirebaseApp.configure()
        #endif
    }

    // APNs answers the app delegate only; the push plugin listens for these notifications to hand
    // the APNs token to Firebase and to report it to the app.

    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    /// The plugin reports the message to the web app but never calls the system's completion
    /// handler, which iOS wants called within 30 seconds or it ends the app. No native work is left
    /// once the message is posted, so the handler is called here, and is not handed to the plugin,
    /// so that a plugin that one day calls it cannot call it a second time.
    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name("didReceiveRemoteNotification"), object: nil, userInfo: userInfo)
        completionHandler(.noData)
    }

    func application(_ application: UIApplication,
                     configurationForConnecting connectingSceneSession: UISceneSession,
                     options: UIScene.ConnectionOptions) -> UISceneConfiguration {
        let config = UISceneConfiguration(name: "Default Configuration",
                                          sessionRole: connectingSceneSession.role)
        config.delegateClass = SceneDelegate.self
        return config
    }
}
