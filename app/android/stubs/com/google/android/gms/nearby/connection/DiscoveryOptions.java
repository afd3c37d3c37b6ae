package com.google.android.gms.nearby.connection;
public final class DiscoveryOptions { public static final class Builder {
  public Builder setStrategy(Strategy strategy) { return this; }
  public DiscoveryOptions build() { return null; }
} }
