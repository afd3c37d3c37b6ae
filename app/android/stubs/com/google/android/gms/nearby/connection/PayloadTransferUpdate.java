package com.google.android.gms.nearby.connection;
public class PayloadTransferUpdate {
  public @interface Status { int SUCCESS = 1; int FAILURE = 2; int IN_PROGRESS = 3; int CANCELED = 4; }
  public long getPayloadId() { return 0; }
  public int getStatus() { return 0; }
  public long getBytesTransferred() { return 0; }
  public long getTotalBytes() { return 0; }
}
