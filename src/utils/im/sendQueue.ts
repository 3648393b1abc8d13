// The IM client's send queue setting, apart from the store so tools can read it without the app.

/**
 * How often the client flushes its send queue, in ms. Its default of 100 ms is most of a
 * message's latency; 10 ms keeps send to receive within a frame (16 ms would leave the 95th
 * percentile just over it). The client starts this timer at the first send and never stops it,
 * so from then on the JS thread wakes 100 times a second to find the queue empty: measured at
 * about 9 ms of CPU per second on a server core (under 1%), against about 1 ms at 100 ms. Nothing
 * is sent while idle.
 */
export const IM_SEND_FREQUENCY_MS = 10
