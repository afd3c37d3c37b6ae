package com.google.android.gms.nearby.connection;
public final class ConnectionInfo {
  public String getEndpointName() { return null; }
  public String getAuthenticationDigits() { return null; }
  public boolean isIncomingConnection() { return false; }
}
