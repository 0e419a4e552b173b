package com.quilby.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
