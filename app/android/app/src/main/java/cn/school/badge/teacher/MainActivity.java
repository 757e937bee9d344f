package cn.school.badge.teacher;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
