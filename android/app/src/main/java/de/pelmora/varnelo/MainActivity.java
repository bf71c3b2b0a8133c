package de.pelmora.varnelo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
