package com.google.android.gms.nearby.connection;
public final class Strategy {
  public static final Strategy P2P_CLUSTER = new Strategy();
  public static final Strategy P2P_STAR = new Strategy();
  public static final Strategy P2P_POINT_TO_POINT = new Strategy();
}
