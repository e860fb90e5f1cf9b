package app.kivana;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
