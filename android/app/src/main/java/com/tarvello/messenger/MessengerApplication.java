package com.tarvello.messenger;

import android.app.Application;
import android.app.NotificationChannel;
import android.app.NotificationManager;

public class MessengerApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        createMessagesChannel();
    }

    /**
     * The channel that the manifest names as FCM's default. It is created here, when the process
     * starts, rather than in the activity: a push message may start the process before the app
     * was ever opened, and without the channel the system would file the clients' messages
     * under a generic one that FCM creates. Creating an existing channel again changes nothing
     * the agent has set.
     */
    private void createMessagesChannel() {
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.default_notification_channel_id),
            getString(R.string.default_notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) {
            manager.createNotificationChannel(channel);
        }
    }
}
