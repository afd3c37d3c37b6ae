package com.google.android.gms.nearby.connection;
public final class ConnectionResolution { public com.google.android.gms.common.api.Status getStatus() { return null; } }
