package app.hushbook.diary;

import android.content.Context;
import android.util.AttributeSet;
import android.view.inputmethod.EditorInfo;
import android.view.inputmethod.InputConnection;
import com.getcapacitor.CapacitorWebView;

/**
 * The bridge's WebView, asking the keyboard of every text field not to learn from what is
 * typed: no diary word ends up in the keyboard's personal dictionary or its suggestions in
 * other apps. The WebView fills in the field's own options first; the flag is added to them.
 */
public class QuietKeyboardWebView extends CapacitorWebView {

    public QuietKeyboardWebView(Context context, AttributeSet attrs) {
        super(context, attrs);
    }

    @Override
    public InputConnection onCreateInputConnection(EditorInfo outAttrs) {
        InputConnection connection = super.onCreateInputConnection(outAttrs);
        outAttrs.imeOptions |= EditorInfo.IME_FLAG_NO_PERSONALIZED_LEARNING;
        return connection;
    }
}
