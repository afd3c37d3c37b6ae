package com.google.android.gms.nearby;
public final class Nearby {
  public static com.google.android.gms.nearby.connection.ConnectionsClient getConnectionsClient(android.content.Context context) { return null; }
}
