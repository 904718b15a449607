package org.marovia.sec.brivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
