package com.orvessa.fieldapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
