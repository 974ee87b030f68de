package com.tarvello.messenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
