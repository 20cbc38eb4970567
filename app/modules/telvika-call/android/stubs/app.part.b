
  public final class NotificationChannel implements android.os.Parcelable {
    ctor public NotificationChannel(String, CharSequence, int);
    method public void setDescription(String);
    method public void setLockscreenVisibility(int);
  }

  public class NotificationManager {
    method public boolean areNotificationsEnabled();
    method public void cancel(int);
    method public void createNotificationChannel(@NonNull android.app.NotificationChannel);
    method public void notify(int, android.app.Notification);
    field public static final int IMPORTANCE_HIGH = 4; // 0x4
    field public static final int IMPORTANCE_LOW = 2; // 0x2
  }

  public final class PendingIntent implements android.os.Parcelable {
    method public static android.app.PendingIntent getActivity(android.content.Context, int, android.content.Intent, int);
    method public static android.app.PendingIntent getBroadcast(android.content.Context, int, @NonNull android.content.Intent, int);
    field public static final int FLAG_IMMUTABLE = 67108864; // 0x4000000
    field public static final int FLAG_UPDATE_CURRENT = 134217728; // 0x8000000
  }
