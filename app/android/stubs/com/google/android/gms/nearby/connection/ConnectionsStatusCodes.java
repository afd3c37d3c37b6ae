package com.google.android.gms.nearby.connection;
public final class ConnectionsStatusCodes {
  public static final int STATUS_OK = 0;
  public static final int STATUS_CONNECTION_REJECTED = 8004;
}
