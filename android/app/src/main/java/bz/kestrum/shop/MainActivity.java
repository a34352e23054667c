package bz.kestrum.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
