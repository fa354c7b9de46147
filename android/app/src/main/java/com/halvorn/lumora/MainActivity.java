package com.halvorn.lumora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
