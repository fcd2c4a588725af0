package in.sarvolo.retail;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
