package com.google.android.gms.nearby.connection;
public class Payload {
  public @interface Type { int BYTES = 1; int FILE = 2; int STREAM = 3; }
  public static Payload fromBytes(byte[] bytes) { return null; }
  public static Payload fromFile(android.os.ParcelFileDescriptor pfd) { return null; }
  public long getId() { return 0; }
  public int getType() { return 0; }
  public byte[] asBytes() { return null; }
  public File asFile() { return null; }
  public static class File {
    public android.net.Uri asUri() { return null; }
    public android.os.ParcelFileDescriptor asParcelFileDescriptor() { return null; }
  }
}
