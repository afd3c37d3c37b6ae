package com.google.android.gms.nearby.connection;
public final class AdvertisingOptions { public static final class Builder {
  public Builder setStrategy(Strategy strategy) { return this; }
  public AdvertisingOptions build() { return null; }
} }
