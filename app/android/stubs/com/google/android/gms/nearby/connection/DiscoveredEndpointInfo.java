package com.google.android.gms.nearby.connection;
public final class DiscoveredEndpointInfo {
  public String getEndpointName() { return null; }
  public String getServiceId() { return null; }
}
