#!/usr/bin/python3
"""One WebKitGTK web view on an X display of its own, driven by JSON lines.

Started by tools/webkit/harness.ts. Requests come one per line on stdin:
    {"id": 1, "cmd": "open", ...}
and each gets one answer line on stdout:
    {"id": 1, "ok": true, "value": ...}   or   {"id": 1, "ok": false, "error": "..."}
Lines without an id are events: {"event": "ready", "display": ":3"} once the display is up,
{"event": "console", ...} for each message the page's engine prints, {"event": "crashed"}.

Why a process of its own and not WebDriver: an automation session of this port is ephemeral
(its storage is gone with the session), and the favourites must survive a real restart. Here
the storage lives in a NetworkSession over a data directory the caller owns, so a new harness
process on the same directory is the same installed app coming back.

The engine prints console messages on its processes' stderr (the setting's name says stdout;
this port writes fd 2), so fd 2 is a pipe read here: lines of the form
"[URL:LINE:COL: ]CONSOLE [SOURCE] LEVEL TEXT" become console events, everything else goes on
to the real stderr. Answers go to a copy of the original stdout, which no child inherits.

Input is real X input (xdotool on this display), so the page gets trusted events through GTK,
as a user's would be.

Clean-up: Xvfb and this process die with their parent (PR_SET_PDEATHSIG); the engine's
processes end when this one's connection to them closes; stdin closing ends the harness.
"""

import ctypes
import json
import os
import re
import signal
import subprocess
import sys
import threading

PR_SET_PDEATHSIG = 1
LIBC = ctypes.CDLL("libc.so.6", use_errno=True)

# The file-system features of this port: with them, OPFS exists (but no sync access handles).
FILE_SYSTEM_FEATURES = (
    "FileSystem",
    "AccessHandle",
    "StorageAPI",
    "FileSystemWritableStream",
    "StorageAPIEstimate",
)

CONSOLE_LINE = re.compile(r"^(?:(?P<url>\S+):(?P<line>\d+):(?P<col>\d+): )?CONSOLE (?P<rest>.*)$")
LEVELS = ("LOG", "WARN", "ERROR", "DEBUG", "INFO")


def die_with_parent():
    LIBC.prctl(PR_SET_PDEATHSIG, signal.SIGTERM)


die_with_parent()

# The answers' channel first, before anything can write to fd 1 or 2.
answers = os.fdopen(os.dup(1), "w", buffering=1, encoding="utf-8")
real_stderr = os.fdopen(os.dup(2), "w", buffering=1, encoding="utf-8", errors="replace")
devnull = os.open(os.devnull, os.O_WRONLY)
os.dup2(devnull, 1)
console_read, console_write = os.pipe()
os.dup2(console_write, 2)
os.close(console_write)
write_lock = threading.Lock()


def send(obj):
    line = json.dumps(obj, ensure_ascii=False)
    with write_lock:
        answers.write(line + "\n")
        answers.flush()


def parse_console(text):
    m = CONSOLE_LINE.match(text)
    if not m:
        return None
    words = m.group("rest").split(" ", 2)
    # Messages from the page's console calls carry no source word: "CONSOLE LOG text".
    if words[0] in LEVELS:
        source, level, message = "console-api", words[0], " ".join(words[1:])
    else:
        source = words[0]
        level = words[1] if len(words) > 1 else ""
        message = words[2] if len(words) > 2 else ""
    msg = {"source": source.lower(), "level": level.lower(), "text": message}
    if m.group("url"):
        msg["url"] = m.group("url")
        msg["line"] = int(m.group("line"))
    return msg


def read_console():
    with os.fdopen(console_read, "r", encoding="utf-8", errors="replace") as f:
        for raw in f:
            text = raw.rstrip("\n")
            msg = parse_console(text)
            if msg is not None:
                send({"event": "console", **msg})
            elif text:
                real_stderr.write(text + "\n")


threading.Thread(target=read_console, daemon=True).start()


def start_display(width, height):
    """Xvfb on the first free display number: -displayfd writes it once the server is up."""
    r, w = os.pipe()
    proc = subprocess.Popen(
        [
            "Xvfb",
            "-displayfd",
            str(w),
            "-screen",
            "0",
            f"{width}x{height}x24",
            "-nolisten",
            "tcp",
            "-noreset",
        ],
        pass_fds=(w,),
        stdin=subprocess.DEVNULL,
        stdout=subprocess.DEVNULL,
        stderr=subprocess.DEVNULL,
        preexec_fn=die_with_parent,
    )
    os.close(w)
    number = b""
    while not number.endswith(b"\n"):
        chunk = os.read(r, 16)
        if not chunk:
            break
        number += chunk
    os.close(r)
    if not number.strip():
        proc.kill()
        raise RuntimeError("Xvfb did not start (is the xvfb package installed?)")
    return proc, ":" + number.decode().strip()


def map_cyrillic_keys(display_name):
    """Gives the Russian alphabet keys of its own on the display's keyboard.

    xdotool types a character missing from the keymap by remapping a spare key for that one
    press and back, and GTK reads the key after the mapping has gone back: Cyrillic text came
    through as nothing. Mapped once here, before GTK starts, every letter is an ordinary key
    (lower case, and upper case with Shift). The keys taken are those the server maps to
    multimedia keysyms only; the empty ones stay free for xdotool's own remapping.
    """
    from ctypes import POINTER, byref, c_int, c_ubyte, c_ulong, c_void_p

    x11 = ctypes.CDLL("libX11.so.6")
    x11.XOpenDisplay.restype = c_void_p
    x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
    x11.XDisplayKeycodes.argtypes = [c_void_p, POINTER(c_int), POINTER(c_int)]
    x11.XGetKeyboardMapping.restype = POINTER(c_ulong)
    x11.XGetKeyboardMapping.argtypes = [c_void_p, c_ubyte, c_int, POINTER(c_int)]
    x11.XChangeKeyboardMapping.argtypes = [c_void_p, c_int, c_int, POINTER(c_ulong), c_int]
    x11.XFree.argtypes = [c_void_p]
    x11.XSync.argtypes = [c_void_p, c_int]
    x11.XCloseDisplay.argtypes = [c_void_p]
    dpy = x11.XOpenDisplay(display_name.encode())
    if not dpy:
        raise RuntimeError(f"cannot open display {display_name}")
    try:
        lo, hi, per = c_int(), c_int(), c_int()
        x11.XDisplayKeycodes(dpy, byref(lo), byref(hi))
        count = hi.value - lo.value + 1
        syms = x11.XGetKeyboardMapping(dpy, lo.value, count, byref(per))
        spare = []
        for i in range(count):
            row = [syms[i * per.value + j] for j in range(per.value)]
            media = [s for s in row if s != 0]
            if media and all(0x1008FF00 <= s <= 0x1008FFFF for s in media):
                spare.append(lo.value + i)
        x11.XFree(syms)
        letters = [chr(c) for c in range(ord("а"), ord("я") + 1)] + ["ё"]
        if len(spare) < len(letters):
            raise RuntimeError(f"only {len(spare)} spare keys for {len(letters)} letters")
        for keycode, letter in zip(spare, letters):
            # Unicode keysyms: 0x01000000 + the code point, as xdotool and GTK both read them.
            pair = (c_ulong * 2)(0x01000000 + ord(letter), 0x01000000 + ord(letter.upper()))
            x11.XChangeKeyboardMapping(dpy, keycode, 2, pair, 1)
        x11.XSync(dpy, 0)
    finally:
        x11.XCloseDisplay(dpy)


# Big enough for either orientation of a phone, and for a wider one.
xvfb, display = start_display(1280, 1280)
map_cyrillic_keys(display)
os.environ["DISPLAY"] = display
os.environ.pop("WAYLAND_DISPLAY", None)
os.environ["GDK_BACKEND"] = "x11"
os.environ.setdefault("NO_AT_BRIDGE", "1")
os.environ.setdefault("GTK_A11Y", "none")


def stop_display(*_):
    if xvfb.poll() is None:
        xvfb.terminate()
        try:
            xvfb.wait(timeout=3)
        except subprocess.TimeoutExpired:
            xvfb.kill()


# The client's scratch directory (its XDG dirs, a profile it made): the client removes it on
# close, and keeps it across a restart (a new harness on the same profile). Only when the
# client is gone without a word (killed: SIGTERM from PR_SET_PDEATHSIG, or stdin closed
# without "quit") is it removed here, as nobody else is left to.
SCRATCH = os.environ.get("OSTRELA_WEBKIT_SCRATCH")
quit_asked = False


def remove_scratch():
    if SCRATCH and not quit_asked:
        import shutil

        shutil.rmtree(SCRATCH, ignore_errors=True)


def on_term(signum, _frame):
    stop_display()
    remove_scratch()
    os._exit(128 + signum)


signal.signal(signal.SIGTERM, on_term)
signal.signal(signal.SIGHUP, on_term)

import gi  # noqa: E402  (after DISPLAY: GTK reads it when it loads)

gi.require_version("Gtk", "4.0")
gi.require_version("Gdk", "4.0")
gi.require_version("GdkX11", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GdkX11, Gio, GLib, Gtk, WebKit  # noqa: E402

Gtk.init()


class HarnessError(Exception):
    pass


class Harness:
    def __init__(self):
        self.loop = GLib.MainLoop()
        self.view = None
        self.window = None
        self.session = None
        self.xid = None
        # The open navigation's answer: [request id, uri] until it commits or fails.
        self.pending_load = None

    # --- requests -------------------------------------------------------------------------

    def handle(self, req):
        rid = req.get("id")
        cmd = req.get("cmd")
        fn = getattr(self, "cmd_" + str(cmd), None)
        if fn is None:
            send({"id": rid, "ok": False, "error": f"unknown command {cmd!r}"})
            return False
        try:
            value = fn(rid, req)
        except Exception as e:  # every failure is an answer, never a silent drop
            send({"id": rid, "ok": False, "error": f"{cmd}: {e}"})
            return False
        if value is not Ellipsis:  # Ellipsis: answered later, from a callback
            send({"id": rid, "ok": True, "value": value})
        return False

    def need_view(self):
        if self.view is None:
            raise HarnessError("no page is open")
        return self.view

    def cmd_open(self, rid, req):
        if self.view is not None:
            raise HarnessError("a page is already open: one page per harness")
        data_dir = req["dataDir"]
        self.session = WebKit.NetworkSession.new(
            os.path.join(data_dir, "data"), os.path.join(data_dir, "cache")
        )
        proxy = req.get("proxy")
        if proxy:
            settings = WebKit.NetworkProxySettings.new(proxy["uri"], proxy.get("ignoreHosts", []))
            self.session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, settings)
        for trust in req.get("trust", []):
            cert = Gio.TlsCertificate.new_from_pem(trust["certPem"], -1)
            self.session.allow_tls_certificate_for_host(cert, trust["host"])

        settings = WebKit.Settings()
        settings.set_property("enable-write-console-messages-to-stdout", True)
        features = WebKit.Settings.get_all_features()
        wanted = set(FILE_SYSTEM_FEATURES) if req.get("features") else set()
        found = set()
        for i in range(features.get_length()):
            f = features.get(i)
            if f.get_identifier() in FILE_SYSTEM_FEATURES:
                settings.set_feature_enabled(f, f.get_identifier() in wanted)
                found.add(f.get_identifier())
        missing = set(FILE_SYSTEM_FEATURES) - found
        if missing:
            raise HarnessError(f"this WebKit lacks the features {sorted(missing)}")

        content = WebKit.UserContentManager()
        for source in req.get("initScripts", []):
            content.add_script(
                WebKit.UserScript.new(
                    source,
                    WebKit.UserContentInjectedFrames.TOP_FRAME,
                    WebKit.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )

        self.view = WebKit.WebView(
            network_session=self.session, settings=settings, user_content_manager=content
        )
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("load-failed", self.on_load_failed)
        self.view.connect("web-process-terminated", self.on_terminated)
        # The view's size is the viewport: a window without decorations at the origin of a
        # display without a window manager, sized by its one child. (A page's full-screen
        # request leaves it as it is: nothing here makes a window bigger.)
        self.window = Gtk.Window()
        self.window.set_decorated(False)
        self.window.set_resizable(False)
        self.view.set_size_request(int(req["width"]), int(req["height"]))
        self.window.set_child(self.view)
        self.window.present()
        self.xid = GdkX11.X11Surface.get_xid(self.window.get_surface())
        return self.navigate(rid, req["url"])

    def navigate(self, rid, uri):
        if self.pending_load is not None:
            raise HarnessError("another navigation is still on its way")
        self.pending_load = [rid, uri]
        self.view.load_uri(uri)
        return Ellipsis

    def on_load_changed(self, view, event):
        if event == WebKit.LoadEvent.FINISHED and self.pending_load is not None:
            rid, _ = self.pending_load
            self.pending_load = None
            send({"id": rid, "ok": True, "value": view.get_uri()})

    def on_load_failed(self, view, _event, uri, error):
        if self.pending_load is not None:
            rid, _ = self.pending_load
            self.pending_load = None
            send({"id": rid, "ok": False, "error": f"load {uri}: {error.message}"})
        return False

    def on_terminated(self, _view, reason):
        send({"event": "crashed", "reason": str(reason.value_nick)})

    def cmd_goto(self, rid, req):
        self.need_view()
        return self.navigate(rid, req["url"])

    def cmd_reload(self, rid, _req):
        view = self.need_view()
        if self.pending_load is not None:
            raise HarnessError("another navigation is still on its way")
        self.pending_load = [rid, view.get_uri()]
        view.reload()
        return Ellipsis

    def cmd_back(self, _rid, _req):
        # The app's pages are History API entries: going back is a popstate, not a load, so
        # the answer comes at once and the caller waits for what it expects to see.
        view = self.need_view()
        if not view.can_go_back():
            raise HarnessError("nothing to go back to")
        view.go_back()
        return None

    def cmd_url(self, _rid, _req):
        return self.need_view().get_uri()

    def cmd_eval(self, rid, req):
        """`body` is a function's body; its (awaited) return value must be a JSON text."""
        view = self.need_view()

        def done(v, result):
            try:
                value = v.call_async_javascript_function_finish(result)
                text = value.to_string() if value is not None else "null"
                send({"id": rid, "ok": True, "value": json.loads(text)})
            except GLib.Error as e:
                send({"id": rid, "ok": False, "error": e.message})
            except ValueError as e:
                send({"id": rid, "ok": False, "error": f"not a JSON answer: {e}"})

        view.call_async_javascript_function(req["body"], -1, None, None, None, None, done)
        return Ellipsis

    def cmd_screenshot(self, rid, req):
        view = self.need_view()
        path = req["path"]

        def done(v, result):
            try:
                texture = v.get_snapshot_finish(result)
                if not texture.save_to_png(path):
                    raise HarnessError(f"could not write {path}")
                send(
                    {
                        "id": rid,
                        "ok": True,
                        "value": {"width": texture.get_width(), "height": texture.get_height()},
                    }
                )
            except Exception as e:
                send({"id": rid, "ok": False, "error": f"screenshot: {e}"})

        view.get_snapshot(
            WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, None, done
        )
        return Ellipsis

    def cmd_resize(self, rid, req):
        """Answers once GTK has given the view its new size (the page may lag a frame)."""
        view = self.need_view()
        width, height = int(req["width"]), int(req["height"])
        view.set_size_request(width, height)
        self.window.set_default_size(width, height)
        tries = [0]

        def check():
            if view.get_width() == width and view.get_height() == height:
                send({"id": rid, "ok": True, "value": None})
                return False
            tries[0] += 1
            if tries[0] > 200:
                send(
                    {
                        "id": rid,
                        "ok": False,
                        "error": f"resize: view stayed {view.get_width()}x{view.get_height()}",
                    }
                )
                return False
            return True

        GLib.timeout_add(10, check)
        return Ellipsis

    # --- input: real X events through xdotool --------------------------------------------

    def xdotool(self, *args):
        self.need_view()
        done = subprocess.run(
            ["xdotool", *[str(a) for a in args]],
            stdin=subprocess.DEVNULL,
            capture_output=True,
            text=True,
            timeout=20,
        )
        if done.returncode != 0:
            raise HarnessError(f"xdotool {' '.join(map(str, args))}: {done.stderr.strip()}")

    def focus(self):
        # No window manager gives focus here: ask the X server for it directly.
        self.xdotool("windowfocus", "--sync", self.xid)

    def cmd_move(self, _rid, req):
        self.xdotool("mousemove", "--window", self.xid, int(req["x"]), int(req["y"]))

    def cmd_click(self, _rid, req):
        self.focus()
        self.xdotool(
            "mousemove",
            "--window",
            self.xid,
            int(req["x"]),
            int(req["y"]),
            "click",
            "--repeat",
            int(req.get("count", 1)),
            int(req.get("button", 1)),
        )

    def cmd_drag(self, _rid, req):
        """Button 1 held from one point to another in `steps` moves, as a finger would."""
        self.focus()
        x0, y0, x1, y1 = (int(req[k]) for k in ("x0", "y0", "x1", "y1"))
        steps = max(1, int(req.get("steps", 8)))
        args = ["mousemove", "--window", self.xid, x0, y0, "mousedown", 1]
        for i in range(1, steps + 1):
            x = x0 + (x1 - x0) * i // steps
            y = y0 + (y1 - y0) * i // steps
            args += ["sleep", "0.016", "mousemove", "--window", self.xid, x, y]
        args += ["mouseup", 1]
        self.xdotool(*args)

    def cmd_wheel(self, _rid, req):
        """`clicks` notches of the wheel at (x, y): down when positive, up when negative."""
        clicks = int(req["clicks"])
        button = 5 if clicks > 0 else 4
        self.xdotool(
            "mousemove",
            "--window",
            self.xid,
            int(req["x"]),
            int(req["y"]),
            "click",
            "--repeat",
            abs(clicks),
            "--delay",
            int(req.get("delayMs", 8)),
            button,
        )

    def cmd_key(self, _rid, req):
        """X key names, each pressed and released in turn: "Return", "Escape", "ctrl+a"."""
        self.focus()
        self.xdotool("key", "--clearmodifiers", "--window", self.xid, *req["keys"])

    def cmd_type(self, _rid, req):
        self.focus()
        self.xdotool("type", "--clearmodifiers", "--delay", int(req.get("delayMs", 12)), req["text"])

    # --- the end ------------------------------------------------------------------------

    def cmd_quit(self, rid, _req):
        global quit_asked
        quit_asked = True
        send({"id": rid, "ok": True, "value": None})
        self.loop.quit()
        return Ellipsis


harness = Harness()


def read_requests():
    for raw in sys.stdin:
        raw = raw.strip()
        if not raw:
            continue
        try:
            req = json.loads(raw)
        except ValueError as e:
            send({"event": "bad-request", "error": str(e), "line": raw[:200]})
            continue
        GLib.idle_add(harness.handle, req)
    # The client is gone: nobody is left to answer to.
    GLib.idle_add(harness.loop.quit)


threading.Thread(target=read_requests, daemon=True).start()
send({"event": "ready", "display": display})
try:
    harness.loop.run()
finally:
    if harness.window is not None:
        harness.window.destroy()
    stop_display()
    remove_scratch()
    real_stderr.flush()
