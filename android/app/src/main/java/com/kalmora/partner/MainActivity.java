package com.kalmora.partner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
